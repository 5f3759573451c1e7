// The read counts as database.rules.json keeps them, judged by the local backend for real SDK
// clients: members reading at once, reading again, and trying to move a count by other means;
// and the reminders to those who have not read, one an hour.
import { resolve } from "node:path";
import { createUserWithEmailAndPassword } from "firebase/auth";
import { get, ref, serverTimestamp, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sdkApp, startTestBackend, type SdkApp, type TestBackend } from "../../backend/test/support/backend";
import { countedRead, seenPath } from "../../src/services/read_count";
import { deleteUpdates, kReminderIntervalMs, reminderUpdates } from "../services/post_records";

const kRules = resolve(import.meta.dirname, "../../database.rules.json");
const kReaders = 8;
const roles = ["editor", "guest", "outsider", "other-editor"] as const;
type Who = (typeof roles)[number] | `m${number}`;

let backend: TestBackend;
const apps = new Map<Who, SdkApp>();
const uids = new Map<Who, string>();
const uid = (who: Who) => uids.get(who)!;
const db = (who: Who) => apps.get(who)!.db;

async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(backend.restUrl(path), {
    method,
    headers: { Authorization: `Bearer ${backend.adminToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return res.json();
}

const members: Who[] = Array.from({ length: kReaders }, (_, i) => `m${i}` as const);
const summary = (id: string) => ({ id, storeId: "b1", title: "T", createdAt: 1, categoryId: "c1" });

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: kRules });
  const profiles: Record<string, unknown> = {};
  for (const who of [...members, ...roles]) {
    const app = sdkApp(backend);
    apps.set(who, app);
    const id = (await createUserWithEmailAndPassword(app.auth, `${who}@example.com`, "secret-pw")).user.uid;
    uids.set(who, id);
    const [businessId, role] =
      who === "editor"
        ? ["b1", "editor"]
        : who === "guest"
          ? ["b1", "guest"]
          : who === "outsider"
            ? ["b2", "staff"]
            : who === "other-editor"
              ? ["b2", "editor"]
              : ["b1", "staff"];
    profiles[id] = { uid: id, businessId, role, firstName: who };
  }
  await admin("PUT", "users", profiles);
  await admin("PUT", "posts/summaries/b1", { g1: summary("g1"), g2: summary("g2"), g3: summary("g3") });
  await admin("PUT", `personal-posts/summaries/${uid("m0")}`, { q1: summary("q1") });
  await admin("PUT", "personal-index/b1/q1", {
    title: "T",
    createdAt: 1,
    categoryId: "c1",
    addressees: { [uid("m0")]: true },
  });
});

afterAll(async () => {
  for (const app of apps.values()) await app.close();
  await backend.close();
});

const count = async (postId: string) => admin("GET", `read-counts/b1/${postId}`);
const read = (who: Who, postId: string, personal = false) =>
  update(ref(db(who)), countedRead(uid(who), postId, "b1", personal));

describe("a read counted with its marker", () => {
  it("counts every one of many members reading at the same moment, each once", async () => {
    await Promise.all(members.map((who) => read(who, "g1")));
    expect(await count("g1")).toBe(kReaders);
    expect(Object.keys((await admin("GET", "readers/b1/g1")) as object)).toHaveLength(kReaders);
    expect(await admin("GET", `seen/${uid("m3")}/general/b1/g1`)).toBe(true);

    // Again, and again at once: the rules refuse the count, the marker alone is still theirs.
    const again = await Promise.allSettled([read("m0", "g1"), read("m0", "g1"), read("m1", "g1")]);
    expect(again.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    await set(ref(db("m0"), seenPath(uid("m0"), "g1", "b1")), true);
    expect(await count("g1")).toBe(kReaders);
  });

  it("counts a personal post's addressee under the business that wrote it, and nobody else", async () => {
    await expect(read("m1", "q1", true)).rejects.toThrow(/permission/i);
    await read("m0", "q1", true);
    expect(await count("q1")).toBe(1);
    expect(await admin("GET", `seen/${uid("m0")}/personal/q1`)).toBe(true);
  });

  it.each<[string, Who, string]>([
    ["a member of another business", "outsider", "g2"],
    ["an editor", "editor", "g2"],
    ["the guest role", "guest", "g2"],
    ["a post that does not exist (or was deleted)", "m0", "gone"],
  ])("counts no read by %s", async (_, who, postId) => {
    await expect(read(who, postId)).rejects.toThrow(/permission/i);
    expect(await count(postId)).toBeNull();
  });
});

describe("a count moved any other way", () => {
  const g = (who: Who) => `readers/b1/g3/${uid(who)}`;
  const marker = (who: Who) => seenPath(uid(who), "g3", "b1");
  it.each<[string, (n: number) => Record<string, unknown>]>([
    ["the count alone, raised", (n) => ({ "read-counts/b1/g3": n + 1 })],
    ["raised by two", (n) => ({ "read-counts/b1/g3": n + 2, [g("m1")]: true, [marker("m1")]: true })],
    ["lowered", (n) => ({ "read-counts/b1/g3": n - 1 })],
    ["removed by a member", () => ({ "read-counts/b1/g3": null })],
    ["without the marker", (n) => ({ "read-counts/b1/g3": n + 1, [g("m1")]: true })],
    ["for another member", (n) => ({ "read-counts/b1/g3": n + 1, [g("m2")]: true, [marker("m1")]: true })],
    ["a reader's record given up to be counted again", () => ({ [g("m0")]: null })],
    ["a reader's record without the count", () => ({ [g("m1")]: true, [marker("m1")]: true })],
  ])("is refused: %s", async (_, updates) => {
    if ((await count("g3")) === null) await read("m0", "g3");
    const before = (await count("g3")) as number;
    await expect(update(ref(db("m1")), updates(before))).rejects.toThrow(/permission/i);
    expect(await count("g3")).toBe(before);
    expect(await admin("GET", g("m0"))).toBe(true);
  });

  it("goes with its post, by the business's editor only, and only its editors read it", async () => {
    await read("m0", "g2");
    const deletion = deleteUpdates(
      { uid: uid("editor"), businessId: "b1", firstName: null, lastName: null },
      "g2",
      {
        kind: "all",
      },
    );
    await expect(update(ref(db("other-editor")), { "read-counts/b1/g2": null })).rejects.toThrow(
      /permission/i,
    );
    await expect(get(ref(db("m0"), "read-counts/b1"))).rejects.toThrow(/permission/i);
    expect((await get(ref(db("editor"), "read-counts/b1/g2"))).val()).toBe(1);
    await update(ref(db("editor")), deletion);
    expect(await count("g2")).toBeNull();
    expect(await admin("GET", "readers/b1/g2")).toBeNull();
    // A reader still on the deleted post counts nothing.
    await expect(read("m1", "g2")).rejects.toThrow(/permission/i);
  });
});

describe("a reminder", () => {
  const editor = () => ({ uid: uid("editor"), businessId: "b1", firstName: null, lastName: null });
  const remind = (who: Who, requestId: string, postId: string, personal = false, unread = [uid("m1")]) =>
    update(
      ref(db(who)),
      reminderUpdates(editor(), requestId, { id: postId, personal }, unread, "Υπενθύμιση", serverTimestamp()),
    );

  it("goes once an hour per post, by the server's clock, to those listed", async () => {
    await remind("editor", "r1", "g3");
    expect(await admin("GET", "push-requests/b1/r1/onlyUids")).toEqual({ [uid("m1")]: true });
    const { at } = (await admin("GET", "reminders/b1/g3")) as { at: number };
    expect(Math.abs(at - Date.now())).toBeLessThan(60_000);
    await expect(remind("editor", "r2", "g3")).rejects.toThrow(/permission/i);
    expect(await admin("GET", "push-requests/b1/r2")).toBeNull();
    // Another post has its own hour; a personal one reminds its addressees.
    await remind("editor", "r3", "q1", true, [uid("m0")]);
    expect(await admin("GET", "push-requests/b1/r3/userUids")).toEqual({ [uid("m0")]: true });

    await admin("PUT", "reminders/b1/g3/at", at - kReminderIntervalMs);
    await remind("editor", "r4", "g3");
  });

  it.each<[string, Who, () => Record<string, unknown>]>([
    [
      "a general post's request without its reminder record",
      "editor",
      () => {
        const updates = reminderUpdates(editor(), "r5", { id: "g1", personal: false }, [uid("m1")], "x", 1);
        delete updates["reminders/b1/g1"];
        return updates;
      },
    ],
    [
      "a reminder record stamped by the editor's own clock",
      "editor",
      () => ({ "reminders/b1/g1": { at: Date.now() - 5000, by: uid("editor") } }),
    ],
    [
      "a reminder of a post that does not exist",
      "editor",
      () =>
        reminderUpdates(editor(), "r6", { id: "gone", personal: false }, [uid("m1")], "x", serverTimestamp()),
    ],
    ["a reminder record removed while its post is there", "editor", () => ({ "reminders/b1/g3": null })],
    [
      "a reminder by a member",
      "m0",
      () =>
        reminderUpdates(editor(), "r7", { id: "g1", personal: false }, [uid("m1")], "x", serverTimestamp()),
    ],
    [
      "a reminder by another business's editor",
      "other-editor",
      () =>
        reminderUpdates(editor(), "r8", { id: "g1", personal: false }, [uid("m1")], "x", serverTimestamp()),
    ],
  ])("is refused: %s", async (_, who, updates) => {
    await expect(update(ref(db(who)), updates())).rejects.toThrow(/permission/i);
  });
});
