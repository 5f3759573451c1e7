// "Εισαγωγή από αρχείο": the CSV read row by row, then checked and imported through the members'
// calls against the local backend, in batches, whole or not at all, and the same file again
// changing nothing.
import { signInWithEmailAndPassword } from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_ADMIN_TOKEN, TEST_PROJECT } from "../../backend/test/support/backend";
import { memberCalls, type MembersDatabase } from "../../functions/src/members";
import { localAccounts, localMemberCalls } from "../../scripts/member_calls";
import { RestClient } from "../../scripts/publish/rest";
import { firebaseAuth } from "../../src/services/firebase";
import { startAppBackend, type AppBackend } from "../../test/support/app_backend";
import { checkRows, linksFile, readRows, runImport } from "../services/member_import";

describe("reading a members' file", () => {
  it("takes Greek headers in any order, or the columns in order, and tells each row's problem", () => {
    const file =
      "\uFEFFΕπώνυμο,Όνομα,E-mail,Ομάδα\r\n" +
      "Παπαδοπούλου,Ελένη,Eleni@Example.com,Βάρδια Α\r\n" +
      '"Νικολάου, Jr",Νίκος,nikos@example.com,\r\n' +
      "Ιωάννου,Άννα,not-an-address,Βάρδια Α\r\n" +
      ",Κώστας,kostas@example.com,\r\n" +
      "Άλλη,Ελένη,eleni@example.com,\r\n\r\n";
    expect(readRows(file).map((r) => [r.line, r.firstName, r.lastName, r.email, r.group, r.problem])).toEqual(
      [
        [2, "Ελένη", "Παπαδοπούλου", "eleni@example.com", "Βάρδια Α", null],
        [3, "Νίκος", "Νικολάου, Jr", "nikos@example.com", "", null],
        [4, "Άννα", "Ιωάννου", "not-an-address", "Βάρδια Α", "bad-email"],
        [5, "Κώστας", "", "kostas@example.com", "", "no-name"],
        [6, "Ελένη", "Άλλη", "eleni@example.com", "", "duplicate"],
      ],
    );
    expect(
      readRows("Μαρία,Λ,maria@example.com,Αποθήκη").map((r) => [r.line, r.email, r.group, r.problem]),
    ).toEqual([[1, "maria@example.com", "Αποθήκη", null]]);
    expect(readRows("")).toEqual([]);
  });
});

let backend: AppBackend;
let client: RestClient | undefined;
const rest = () => client!;

async function person(uid: string, businessId: string, role: string) {
  const url = rest().resolve(`/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/accounts`);
  await rest().send("POST", url, { localId: uid, email: `${uid}@example.test`, password: "pw-secret-1" });
  await backend.admin.put(`users/${uid}`, { uid, businessId, role, firstName: uid });
}

const accountCount = async () =>
  (
    (await rest().send(
      "GET",
      rest().resolve(
        `/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/accounts:batchGet?maxResults=1000`,
      ),
    )) as { users?: unknown[] }
  ).users?.length ?? 0;

describe("importing members", () => {
  beforeAll(async () => {
    backend = await startAppBackend({ callables: localMemberCalls(rest, TEST_PROJECT) });
    client = new RestClient(backend.url, TEST_ADMIN_TOKEN);
    await person("editor1", "b1", "editor");
    await person("elsewhere", "b2", "member");
    await signInWithEmailAndPassword(firebaseAuth(), "editor1@example.test", "pw-secret-1");
  });
  afterAll(() => backend.close());

  it("makes the good rows in batches with their groups, reports the bad, and a second run changes nothing", async () => {
    const lines = ["Όνομα,Επώνυμο,Email,Ομάδα"];
    for (let i = 0; i < 230; i++)
      lines.push(`Μέλος${i},Δοκιμής,m${i}@example.com,${i % 2 ? "βαρδια α" : "Βάρδια Α"}`);
    lines.push("Ξένος,Άλλος,elsewhere@example.test,", "Κακό,Email,bad@,", "Μέλος0,Ξανά,M0@example.com,");
    const file = lines.join("\n");
    const checked = await checkRows(readRows(file));
    expect(checked.filter((r) => r.problem !== null).map((r) => [r.email, r.problem])).toEqual([
      ["elsewhere@example.test", "other-business"],
      ["bad@", "bad-email"],
      ["m0@example.com", "duplicate"],
    ]);
    const seen: number[] = [];
    const outcomes = await runImport(checked, (p) => seen.push(p.done));
    expect(seen).toEqual([0, 100, 200, 230]);
    expect(outcomes.filter((o) => o.status === "created")).toHaveLength(230);
    const groups = (await backend.admin.get("groups/b1")) as Record<
      string,
      { name: string; members: object }
    >;
    // One group for the two spellings of one name, with every member in it.
    expect(Object.values(groups).map((g) => [g.name, Object.keys(g.members).length])).toEqual([
      ["Βάρδια Α", 230],
    ]);
    const profile = (await backend.admin.get(`users/${(outcomes[0] as { uid: string }).uid}`)) as object;
    expect(profile).toMatchObject({ businessId: "b1", role: "member" });
    const links = linksFile(checked, outcomes, "https://app.example").split("\r\n");
    expect(links[0]).toBe("\uFEFFΌνομα,Επώνυμο,Email,Σύνδεσμος ενεργοποίησης");
    expect(links[1]).toMatch(/^Μέλος0,Δοκιμής,m0@example\.com,https:\/\/app\.example\/activate#u=/);

    const before = {
      users: await backend.admin.get("users"),
      groups: await backend.admin.get("groups"),
      n: await accountCount(),
    };
    const again = await checkRows(readRows(file));
    expect(again.filter((r) => r.problem === null)).toEqual([]);
    await runImport(again, () => undefined);
    expect({
      users: await backend.admin.get("users"),
      groups: await backend.admin.get("groups"),
      n: await accountCount(),
    }).toEqual(before);
  });

  it("leaves no account without its profile, and takes in one an earlier run left", async () => {
    const accounts = localAccounts(rest, TEST_PROJECT);
    const failing: MembersDatabase = {
      get: (path) => rest().get(path),
      update: () => Promise.reject(new Error("the database is unreachable")),
      take: () => Promise.resolve(null),
    };
    const rows = [1, 2, 3].map((i) => ({
      firstName: "Α",
      lastName: "Β",
      email: `cut${i}@example.com`,
      group: "",
    }));
    const n = await accountCount();
    await expect(
      memberCalls({ accounts, db: failing }).importMembers({ data: { rows }, auth: { uid: "editor1" } }),
    ).rejects.toThrow("unreachable");
    expect(await accountCount()).toBe(n);

    // As if a run had stopped between the account and its profile.
    const orphan = await accounts.create({ email: "cut1@example.com", displayName: "Α Β" });
    const done = (await localMemberCalls(rest, TEST_PROJECT).importMembers!({
      data: { rows },
      auth: { uid: "editor1", token: {}, rawToken: "" },
    })) as { outcomes: { uid: string; status: string }[] };
    expect(done.outcomes.map((o) => o.status)).toEqual(["created", "created", "created"]);
    expect(done.outcomes[0]!.uid).toBe(orphan);
    expect(await accountCount()).toBe(n + 3);
  });
});
