// The editors' member calls through the functions SDK against the local backend, answered by the
// module the hosted functions run: what an editor may do to the business's members, and what
// every other caller is refused.
import { signInWithEmailAndPassword, signOut } from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_ADMIN_TOKEN, TEST_PROJECT } from "../../backend/test/support/backend";
import { AccountExists, memberCalls, type MembersDatabase } from "../../functions/src/members";
import { localAccounts, localMemberCalls } from "../../scripts/member_calls";
import { RestClient } from "../../scripts/publish/rest";
import { firebaseAuth } from "../../src/services/firebase";
import { callFunction } from "../../src/services/firebase_functions";
import { startAppBackend, type AppBackend } from "../../test/support/app_backend";
import {
  activationLink,
  createMember,
  removeMember,
  renewActivation,
  setMemberDisabled,
  setMemberRole,
  type Activation,
} from "../services/member_calls";

let backend: AppBackend;
let client: RestClient | undefined;
const rest = () => client!;
const kPassword = "editor-password";

/** An account with a profile, made as the publisher makes them. */
async function person(uid: string, businessId: string, role: string) {
  const accounts = rest().resolve(`/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/accounts`);
  await rest().send("POST", accounts, { localId: uid, email: `${uid}@example.test`, password: kPassword });
  await backend.admin.put(`users/${uid}`, { uid, businessId, role, firstName: uid });
}

/** The account's custom claims, which the storage rules decide by, as the admin looks them up. */
async function claimsOf(uid: string): Promise<unknown> {
  const lookup = rest().resolve(
    `/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/accounts:lookup`,
  );
  const found = (await rest().send("POST", lookup, { localId: [uid] } as never)) as {
    users?: { customAttributes?: string }[];
  };
  return JSON.parse(found.users?.[0]?.customAttributes ?? "{}");
}

async function signInAs(uid: string, password = kPassword) {
  await signInWithEmailAndPassword(firebaseAuth(), `${uid}@example.test`, password);
}

/** The code the SDK gives a refused call ("functions/permission-denied"), or "ok". */
async function outcome(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return "ok";
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

const activate = (activation: Activation, password: string) =>
  callFunction<{ email: string }>("activateAccount", {
    uid: activation.uid,
    secret: activation.secret,
    password,
  });

beforeAll(async () => {
  backend = await startAppBackend({ callables: localMemberCalls(rest, TEST_PROJECT) });
  client = new RestClient(backend.url, TEST_ADMIN_TOKEN);
  await person("editor1", "b1", "editor");
  await person("editor2", "b2", "editor");
  await person("staff1", "b1", "Βάρδια");
});
afterAll(() => backend.close());

describe("a new member", () => {
  it("gets an account and a profile in the editor's business, and a link that works once", async () => {
    await signInAs("editor1");
    const { uid, activation } = await createMember({
      firstName: " Ελένη ",
      lastName: "Παπαδοπούλου",
      email: "Eleni@Example.test",
      role: "member",
    });
    expect(await backend.admin.get(`users/${uid}`)).toEqual({
      uid,
      firstName: "Ελένη",
      lastName: "Παπαδοπούλου",
      businessId: "b1",
      role: "member",
    });
    // Only a hash of the link's secret is kept.
    const stored = JSON.stringify(await backend.admin.get(`activations/${uid}`));
    expect(stored).not.toContain(activation.secret);
    expect(activation.expiresAt - Date.now()).toBeGreaterThan(6.9 * 24 * 3600_000);
    expect(activationLink("https://app.example", activation)).toMatch(
      new RegExp(`^https://app\\.example/activate#u=${uid}&k=`),
    );

    await signOut(firebaseAuth());
    expect(await outcome(activate({ ...activation, secret: "wrong" }, "new-password"))).toBe(
      "functions/not-found",
    );
    expect(await outcome(activate(activation, "short"))).toBe("functions/invalid-argument");
    expect(await activate(activation, "new-password")).toEqual({ email: "eleni@example.test" });
    expect(await outcome(activate(activation, "another-password"))).toBe("functions/not-found");
    const signedIn = await signInWithEmailAndPassword(firebaseAuth(), "eleni@example.test", "new-password");
    expect(signedIn.user.uid).toBe(uid);
    expect((await signedIn.user.getIdTokenResult()).claims).toMatchObject({
      businessId: "b1",
      role: "member",
    });
  });

  it("is refused for a taken address, a bad address or role, and its link once expired", async () => {
    await signInAs("editor1");
    const member = {
      firstName: "Νίκος",
      lastName: "Ιωάννου",
      email: "nikos@example.test",
      role: "member" as const,
    };
    const cases: [Parameters<typeof createMember>[0], string][] = [
      [{ ...member, email: "not-an-address" }, "functions/invalid-argument"],
      [{ ...member, firstName: "  " }, "functions/invalid-argument"],
      [{ ...member, role: "owner" as never }, "functions/invalid-argument"],
      [{ ...member, email: "staff1@example.test" }, "functions/already-exists"],
    ];
    for (const [input, code] of cases)
      expect(await outcome(createMember(input)), JSON.stringify(input)).toBe(code);

    const { uid, activation } = await createMember(member);
    await backend.admin.put(`activations/${uid}/expiresAt`, Date.now() - 1);
    expect(await outcome(activate(activation, "new-password"))).toBe("functions/not-found");
    // The editor gives a new link, and the old one stays void.
    const renewed = (await renewActivation(uid)).activation;
    expect(await outcome(activate(activation, "new-password"))).toBe("functions/not-found");
    expect(await activate(renewed, "new-password")).toEqual({ email: "nikos@example.test" });
  });
});

describe("an editor's changes to a member", () => {
  it("disables and enables the account, changes the role and removes the member with what is theirs", async () => {
    await signInAs("editor1");
    const { uid, activation } = await createMember({
      firstName: "Άρης",
      lastName: "Κ",
      email: "aris@example.test",
      role: "member",
    });
    await activate(activation, "aris-password");
    await setMemberDisabled(uid, true);
    expect(
      await outcome(signInWithEmailAndPassword(firebaseAuth(), "aris@example.test", "aris-password")),
    ).toBe("auth/user-disabled");
    await signInAs("editor1");
    await setMemberDisabled(uid, false);
    await setMemberRole(uid, "editor");
    expect(await backend.admin.get(`users/${uid}/role`)).toBe("editor");
    expect(await claimsOf(uid)).toEqual({ businessId: "b1", role: "editor" });

    await backend.admin.put(`user-tokens/${uid}`, { t1: "android" });
    await backend.admin.put(`seen/${uid}/personal`, { p1: true });
    await backend.admin.put(`user-importants/${uid}/general`, { p1: true });
    await backend.admin.put("groups/b1/g1", { name: "Βάρδια", members: { [uid]: true, staff1: true } });
    await removeMember(uid);
    expect(await backend.admin.get("groups/b1/g1/members")).toEqual({ staff1: true });
    for (const branch of ["users", "user-tokens", "seen", "user-importants", "activations"])
      expect(await backend.admin.get(`${branch}/${uid}`), branch).toBeNull();
    expect(
      await outcome(signInWithEmailAndPassword(firebaseAuth(), "aris@example.test", "aris-password")),
    ).toBe("auth/invalid-credential");
  });

  it("is refused to everyone but an editor of the member's business, who is refused changes to himself", async () => {
    const calls = (uid: string) => [
      createMember({ firstName: "Α", lastName: "Β", email: `x${Date.now()}@example.test`, role: "member" }),
      renewActivation(uid),
      setMemberDisabled(uid, true),
      setMemberRole(uid, "editor"),
      removeMember(uid),
    ];
    await signOut(firebaseAuth());
    for (const call of calls("staff1")) expect(await outcome(call)).toBe("functions/unauthenticated");
    await signInAs("staff1");
    for (const call of calls("staff1")) expect(await outcome(call)).toBe("functions/permission-denied");
    await signInAs("editor2");
    const refused = await Promise.all(calls("staff1").slice(1).map(outcome));
    expect(refused).toEqual(Array(4).fill("functions/permission-denied"));
    expect(await backend.admin.get("users/staff1")).toEqual({
      uid: "staff1",
      businessId: "b1",
      role: "Βάρδια",
      firstName: "staff1",
    });
    expect(await outcome(signInAs("staff1"))).toBe("ok");

    await signInAs("editor1");
    const self = await Promise.all(
      [setMemberDisabled("editor1", true), setMemberRole("editor1", "member"), removeMember("editor1")].map(
        outcome,
      ),
    );
    expect(self).toEqual(Array(3).fill("functions/failed-precondition"));
    expect(await outcome(setMemberDisabled("a/b", true))).toBe("functions/invalid-argument");
  });
});

it("leaves no account behind when the profile cannot be written", async () => {
  const accounts = localAccounts(rest, TEST_PROJECT);
  const failing: MembersDatabase = {
    get: (path) => rest().get(path),
    update: () => Promise.reject(new Error("the database is unreachable")),
    take: () => Promise.resolve(null),
  };
  const calls = memberCalls({ accounts, db: failing });
  const data = { firstName: "Μαρία", lastName: "Λ", email: "maria@example.test", role: "member" };
  await expect(calls.createMember({ data, auth: { uid: "editor1" } })).rejects.toThrow("unreachable");
  expect(await accounts.uidOfEmail("maria@example.test")).toBeNull();
  // The address is free for the next try.
  const uid = await accounts.create({ email: "maria@example.test", displayName: "Μαρία Λ" });
  await expect(accounts.create({ email: "maria@example.test", displayName: "x" })).rejects.toBeInstanceOf(
    AccountExists,
  );
  expect(await accounts.uidOfEmail("MARIA@example.test")).toBe(uid);
});
