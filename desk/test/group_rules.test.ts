// The business's groups under database.rules.json, for real SDK clients: its editors keep them,
// with the business's members only, and nobody else reads or writes them; a post to groups is
// indexed with the groups' names.
import { resolve } from "node:path";
import { createUserWithEmailAndPassword } from "firebase/auth";
import { get, ref, serverTimestamp, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sdkApp, startTestBackend, type SdkApp, type TestBackend } from "../../backend/test/support/backend";
import { membersOfGroups } from "../services/groups";
import { newPostUpdates } from "../services/post_records";

const kRules = resolve(import.meta.dirname, "../../database.rules.json");
let backend: TestBackend;
const apps: Record<"editor" | "member" | "other", SdkApp> = {} as never;
const uids: Record<"editor" | "member" | "other", string> = {} as never;

const outcome = (write: Promise<unknown>) =>
  write.then(
    () => "ok",
    () => "denied",
  );

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: kRules });
  for (const who of ["editor", "member", "other"] as const) {
    apps[who] = sdkApp(backend);
    uids[who] = (
      await createUserWithEmailAndPassword(apps[who].auth, `${who}@example.com`, "secret-pw")
    ).user.uid;
  }
  const profile = (uid: string, businessId: string, role: string) => ({ uid, businessId, role });
  const res = await fetch(backend.restUrl("users"), {
    method: "PUT",
    headers: { Authorization: `Bearer ${backend.adminToken}` },
    body: JSON.stringify({
      [uids.editor]: profile(uids.editor, "b1", "editor"),
      [uids.member]: profile(uids.member, "b1", "member"),
      [uids.other]: profile(uids.other, "b2", "editor"),
      stranger: profile("stranger", "b2", "member"),
    }),
  });
  expect(res.ok).toBe(true);
  // The category the post below names, under its id as the desk writes it.
  const category = await fetch(backend.restUrl("categories/c"), {
    method: "PUT",
    headers: { Authorization: `Bearer ${backend.adminToken}` },
    body: JSON.stringify({ id: "c", name: "Νέα", order: "1" }),
  });
  expect(category.ok).toBe(true);
});
afterAll(async () => {
  for (const app of Object.values(apps)) await app.close();
  await backend.close();
});

describe("groups", () => {
  it("are the business's editors' to read and write, with the business's members only", async () => {
    const write = (who: keyof typeof apps, path: string, value: unknown) =>
      outcome(update(ref(apps[who].db), { [path]: value }));
    expect(
      await write("editor", "groups/b1/g1", { name: "Βάρδια Α", members: { [uids.member]: true } }),
    ).toBe("ok");
    const cases: [keyof typeof apps, string, unknown][] = [
      ["editor", "groups/b1/g1/members/stranger", true],
      ["editor", "groups/b1/g2", { name: "" }],
      ["editor", "groups/b1/g2", { name: "x".repeat(101) }],
      ["editor", "groups/b1/g2", { name: "Α", color: "red" }],
      ["editor", "groups/b2/g3", { name: "Ξένη" }],
      ["member", "groups/b1/g1/name", "Δική μου"],
      ["other", "groups/b1/g1", null],
    ];
    for (const [who, path, value] of cases)
      expect(await write(who, path, value), `${who} ${path}`).toBe("denied");
    expect((await get(ref(apps.editor.db, "groups/b1/g1/name"))).val()).toBe("Βάρδια Α");
    for (const who of ["member", "other"] as const)
      expect(await outcome(get(ref(apps[who].db, "groups/b1"))), who).toBe("denied");
  });

  it("address a post to their members, indexed with the groups' names", async () => {
    const editor = { uid: uids.editor, businessId: "b1", firstName: null, lastName: null };
    const all = [
      { id: "g1", name: "Βάρδια Α", members: [uids.member, "left-the-business"] },
      { id: "g2", name: "Βάρδια Β", members: [uids.member, uids.editor] },
    ];
    const people = [{ uid: uids.editor }, { uid: uids.member }];
    expect(membersOfGroups(["g1", "g2"], all, people)).toEqual([uids.editor, uids.member]);
    expect(membersOfGroups(["g1"], all, people)).toEqual([uids.member]);
    const to = {
      kind: "people" as const,
      uids: membersOfGroups(["g1"], all, people),
      groups: [{ id: "g1", name: "Βάρδια Α" }],
    };
    const updates = newPostUpdates(
      editor,
      "p1",
      to,
      { title: "Τ", categoryId: "c", html: "<p>x</p>" },
      serverTimestamp(),
    );
    await update(ref(apps.editor.db), updates);
    expect((await get(ref(apps.editor.db, "personal-index/b1/p1"))).val()).toMatchObject({
      addressees: { [uids.member]: true },
      groups: { g1: "Βάρδια Α" },
    });
  });
});
