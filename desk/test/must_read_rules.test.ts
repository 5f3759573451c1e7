// Must-read posts as database.rules.json keeps them, judged by the local backend for real SDK
// clients: members confirming at once, again, for someone else, for a post they may not read or
// one that asks for nothing, and who reads what.
import { resolve } from "node:path";
import { createUserWithEmailAndPassword } from "firebase/auth";
import { get, increment, ref, serverTimestamp, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sdkApp, startTestBackend, type SdkApp, type TestBackend } from "../../backend/test/support/backend";
import { confirmationUpdates } from "../../src/services/must_read";
import { deleteUpdates, mustReadUpdates, newPostUpdates } from "../services/post_records";
import type { Editor } from "../services/ids";

const kRules = resolve(import.meta.dirname, "../../database.rules.json");
const kMembers = 6;
const roles = ["editor", "guest", "outsider"] as const;
type Who = (typeof roles)[number] | `m${number}`;

let backend: TestBackend;
const apps = new Map<Who, SdkApp>();
const uids = new Map<Who, string>();
const uid = (who: Who) => uids.get(who)!;
const db = (who: Who) => apps.get(who)!.db;
const members: Who[] = Array.from({ length: kMembers }, (_, i) => `m${i}` as const);
let editor: Editor;

async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(backend.restUrl(path), {
    method,
    headers: { Authorization: `Bearer ${backend.adminToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return res.json();
}

const content = { title: "Οδηγία ασφαλείας", categoryId: "c1", html: "<p>Διαβάστε</p>" };
const confirm = (who: Who, postId: string, as: Who = who) =>
  update(ref(db(who)), confirmationUpdates(uid(as), postId, "b1"));
const refused = (p: Promise<unknown>) => expect(p).rejects.toThrow(/permission|denied/i);
const count = (postId: string) => admin("GET", `confirm-counts/b1/${postId}`);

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
            : ["b1", "staff"];
    profiles[id] = { uid: id, businessId, role, firstName: who };
  }
  await admin("PUT", "users", profiles);
  // The category the posts name, under its id as the desk writes it.
  await admin("PUT", "categories/c1", { id: "c1", name: "Ασφάλεια", order: "1" });
  editor = { uid: uid("editor"), businessId: "b1", firstName: "editor", lastName: null };
  // As the desk publishes them: two must-read posts (one personal to m0) and one that asks nothing.
  await update(ref(db("editor")), {
    ...newPostUpdates(editor, "g1", { kind: "all" }, content, serverTimestamp()),
    ...mustReadUpdates(editor, "g1"),
    ...newPostUpdates(editor, "q1", { kind: "people", uids: [uid("m0")] }, content, serverTimestamp()),
    ...mustReadUpdates(editor, "q1"),
    ...newPostUpdates(editor, "g2", { kind: "all" }, content, serverTimestamp()),
  });
});

afterAll(async () => {
  for (const app of apps.values()) await app.close();
  await backend.close();
});

describe("a member's confirmation", () => {
  it("counts every one of many members confirming at the same moment, each once, at the server's time", async () => {
    const before = Date.now();
    await Promise.all(members.map((who) => confirm(who, "g1")));
    expect(await count("g1")).toBe(kMembers);
    const times = (await admin("GET", "confirmations/b1/g1")) as Record<string, number>;
    expect(Object.keys(times).sort()).toEqual(members.map(uid).sort());
    for (const at of Object.values(times)) expect(at).toBeGreaterThanOrEqual(before - 1000);
    const own = (await get(ref(db("m1"), `user-confirmations/${uid("m1")}/b1/g1`))).val() as number;
    expect(own).toBe(times[uid("m1")]);
  });

  it("is refused a second time, for someone else, outside the post's readers, or for a post that asks for none", async () => {
    await refused(confirm("m0", "g1"));
    await refused(confirm("m1", "q1", "m0"));
    await refused(confirm("m2", "q1"));
    await refused(confirm("outsider", "g1"));
    await refused(confirm("guest", "g1"));
    await refused(confirm("m0", "g2"));
    expect(await count("g1")).toBe(kMembers);
    expect(await count("g2")).toBeNull();
    // The addressee of the personal post confirms it.
    await confirm("m0", "q1");
    expect(await count("q1")).toBe(1);
  });

  it("is refused when its parts do not go together: a count moved alone or by two, a time not the server's", async () => {
    const other = "m3" as Who;
    await update(ref(db("editor")), {
      ...newPostUpdates(editor, "g3", { kind: "all" }, content, serverTimestamp()),
      ...mustReadUpdates(editor, "g3"),
    });
    await refused(update(ref(db(other)), { "confirm-counts/b1/g3": increment(1) }));
    await refused(
      update(ref(db(other)), { ...confirmationUpdates(uid(other), "g3", "b1"), "confirm-counts/b1/g3": 2 }),
    );
    const stale = confirmationUpdates(uid(other), "g3", "b1");
    stale[`confirmations/b1/g3/${uid(other)}`] = 5;
    await refused(update(ref(db(other)), stale));
    const alone = confirmationUpdates(uid(other), "g3", "b1");
    delete alone[`user-confirmations/${uid(other)}/b1/g3`];
    await refused(update(ref(db(other)), alone));
    expect(await count("g3")).toBeNull();
  });
});

describe("who reads what", () => {
  it("lets members read the marks, each member his or her own confirmations, and editors the rest", async () => {
    expect((await get(ref(db("m1"), "must-read/b1"))).val()).toEqual({ g1: true, q1: true, g3: true });
    await refused(get(ref(db("outsider"), "must-read/b1")));
    await refused(get(ref(db("m1"), "confirmations/b1/g1")));
    await refused(get(ref(db("m1"), "confirm-counts/b1")));
    await refused(get(ref(db("m1"), `user-confirmations/${uid("m2")}`)));
    expect((await get(ref(db("editor"), "confirm-counts/b1"))).val()).toMatchObject({ g1: kMembers, q1: 1 });
    await refused(update(ref(db("m1")), mustReadUpdates(editor, "g2")));
  });

  it("removes the mark, the confirmations and the count with the post", async () => {
    await update(ref(db("editor")), deleteUpdates(editor, "g1", { kind: "all" }));
    expect(await admin("GET", "must-read/b1/g1")).toBeNull();
    expect(await admin("GET", "confirmations/b1/g1")).toBeNull();
    expect(await count("g1")).toBeNull();
  });
});
