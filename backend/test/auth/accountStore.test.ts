// How the accounts are kept on disk: each change appended, the whole rewritten only now and then.
import { appendFile, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AccountStore, MAX_GRANTS_PER_ACCOUNT, type Account } from "../../src/auth/accounts";
import { tempDir } from "./authServer";

const dirs: Awaited<ReturnType<typeof tempDir>>[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await dir.remove();
});

const account = (localId: string, email?: string): Account => ({
  localId,
  ...(email === undefined ? {} : { email }),
  emailVerified: false,
  disabled: false,
  createdAt: 1,
  validSince: 1,
});

async function folder(): Promise<string> {
  const dir = await tempDir();
  dirs.push(dir);
  return dir.path;
}

describe("the accounts on disk", () => {
  it("appends a sign-up instead of rewriting every account, and reads it all back", async () => {
    const dir = await folder();
    let store = await AccountStore.open(dir);
    for (let i = 0; i < 300; i++) store.put(account(`u${i}`, `u${i}@example.com`));
    await store.save();
    const stateBefore = await stat(join(dir, "accounts.json"));
    const logBefore = (await stat(join(dir, "accounts.log"))).size;
    store.put(account("late", "late@example.com"));
    const token = store.grant({ localId: "late", provider: "password", authTime: 5, authTimeMs: 5000 });
    store.remove("u7");
    await store.save();
    expect((await stat(join(dir, "accounts.json"))).mtimeMs).toBe(stateBefore.mtimeMs);
    expect((await stat(join(dir, "accounts.log"))).size - logBefore).toBeLessThan(1000);
    await store.flush();

    store = await AccountStore.open(dir);
    expect(store.list()).toHaveLength(300);
    expect(store.findByEmail("late@example.com")?.localId).toBe("late");
    expect(store.get("u7")).toBeUndefined();
    expect(store.findGrant(token)?.localId).toBe("late");
    await store.flush();
  });

  it("ignores a last line cut short by a crash, and refuses a damaged line before it, naming the file", async () => {
    const dir = await folder();
    const store = await AccountStore.open(dir);
    store.put(account("kept"));
    await store.save();
    await store.flush();
    await appendFile(join(dir, "accounts.log"), '{"put":{"localId":"torn"');
    const reopened = await AccountStore.open(dir);
    expect(reopened.get("kept")).toBeDefined();
    expect(reopened.get("torn")).toBeUndefined();
    reopened.put(account("next"));
    await reopened.save();
    await reopened.flush();
    const log = join(dir, "accounts.log");
    await appendFile(log, "not json\n" + '{"put":' + JSON.stringify(account("after")) + "}\n");
    await expect(AccountStore.open(dir)).rejects.toThrow(log);
    expect(await readFile(log, "utf8")).toContain("not json");
  });

  it("keeps the refresh grants of an account's newest sign-ins only", async () => {
    const store = await AccountStore.open(await folder());
    store.put(account("many"));
    const tokens = Array.from({ length: MAX_GRANTS_PER_ACCOUNT + 5 }, (_, i) =>
      store.grant({ localId: "many", provider: "password", authTime: i, authTimeMs: i * 1000 }),
    );
    expect(tokens.slice(0, 5).map((t) => store.findGrant(t))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(store.findGrant(tokens[5]!)).toBeDefined();
    await store.flush();
  });
});
