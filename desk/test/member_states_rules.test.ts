// What the desk shows of each member beyond the profile, as database.rules.json keeps it, judged
// by the local backend for real SDK clients: read by the business's editors only, written by
// nobody but the members' calls (the Admin SDK).
import { resolve } from "node:path";
import { createUserWithEmailAndPassword } from "firebase/auth";
import { get, ref, set } from "firebase/database";
import { afterAll, beforeAll, expect, it } from "vitest";
import { sdkApp, startTestBackend, type SdkApp, type TestBackend } from "../../backend/test/support/backend";

const kRules = resolve(import.meta.dirname, "../../database.rules.json");
const people = {
  editor: ["b1", "editor"],
  staff: ["b1", "staff"],
  "other-editor": ["b2", "editor"],
} as const;
type Who = keyof typeof people;

let backend: TestBackend;
const apps = new Map<Who, SdkApp>();

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: kRules });
  const profiles: Record<string, unknown> = {};
  for (const [who, [businessId, role]] of Object.entries(people) as [Who, readonly [string, string]][]) {
    const app = sdkApp(backend);
    apps.set(who, app);
    const uid = (await createUserWithEmailAndPassword(app.auth, `${who}@example.com`, "secret-pw")).user.uid;
    profiles[uid] = { uid, businessId, role, firstName: who };
  }
  const res = await fetch(backend.restUrl(""), {
    method: "PATCH",
    headers: { Authorization: `Bearer ${backend.adminToken}` },
    body: JSON.stringify({ users: profiles, "member-states": { b1: { m1: { disabled: true } } } }),
  });
  expect(res.ok).toBe(true);
});

afterAll(async () => {
  for (const app of apps.values()) await app.close();
  await backend.close();
});

const outcome = (p: Promise<unknown>) =>
  p.then(
    () => "ok",
    () => "denied",
  );

it("lets only the business's editors read its members' states, and no client write them", async () => {
  const read = (who: Who) => outcome(get(ref(apps.get(who)!.db, "member-states/b1")));
  const write = (who: Who) =>
    outcome(set(ref(apps.get(who)!.db, "member-states/b1/m1"), { disabled: false }));
  expect({
    editor: await read("editor"),
    staff: await read("staff"),
    otherEditor: await read("other-editor"),
  }).toEqual({ editor: "ok", staff: "denied", otherEditor: "denied" });
  expect((await get(ref(apps.get("editor")!.db, "member-states/b1/m1"))).val()).toEqual({ disabled: true });
  expect([await write("editor"), await write("staff")]).toEqual(["denied", "denied"]);
});
