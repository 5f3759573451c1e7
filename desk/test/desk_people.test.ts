// The desk's people, read by an editor against the local backend with the project's rules: the
// business's profiles only, by name, following people who join or leave it.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Result } from "../../src/services/result";
import { signInNewMember, startAppBackend, type AppBackend } from "../../test/support/app_backend";
import { record } from "../../test/support/recorder";
import { people, type Person } from "../services/desk_reads";
import type { Editor } from "../services/ids";

let backend: AppBackend;
let editor: Editor;

const profile = (uid: string, businessId: string, firstName: string, role = "staff") => ({
  uid,
  businessId,
  firstName,
  role,
});

beforeAll(async () => {
  backend = await startAppBackend();
  const uid = (await signInNewMember()).uid;
  editor = { uid, businessId: "b1", firstName: "Γραφείο", lastName: null };
  await backend.admin.put("users", {
    [uid]: profile(uid, "b1", "Γραφείο", "editor"),
    m1: profile("m1", "b1", "Ζωή"),
    m2: profile("m2", "b1", "Άννα"),
    o1: profile("o1", "b2", "Βασίλης"),
    n1: { uid: "n1", firstName: "Χωρίς επιχείρηση" },
  });
});
afterAll(() => backend.close());

function names(result: Result<Person[]>): string[] {
  if (!result.ok) throw result.error;
  return result.value.map((p) => p.name);
}

it("lists the business's people by name, and follows them into and out of it", async () => {
  const listed = record(people(editor));
  expect(names(await listed.next())).toEqual(["Άννα", "Γραφείο", "Ζωή"]);
  await backend.admin.put("users/o1/businessId", "b1");
  expect(names(await listed.next((r) => names(r).length === 4))).toEqual([
    "Άννα",
    "Βασίλης",
    "Γραφείο",
    "Ζωή",
  ]);
  await backend.admin.remove("users/m1/businessId");
  expect(names(await listed.next((r) => names(r).length === 3))).toEqual(["Άννα", "Βασίλης", "Γραφείο"]);
  listed.stop();
});
