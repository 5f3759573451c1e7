// The hosted members' calls as the platform runs them: the exported callable functions given the
// request (data and the checked caller), with the Admin SDK's accounts and database on the local
// backend, which answers the same account routes the Auth emulator does.
import { resolve } from "node:path";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../backend/test/support/backend";
import { RestClient } from "../../scripts/publish/rest";
import { platformEnv } from "./support/platform_env";

type Callable = { run(request: unknown): Promise<unknown> };
let backend: TestBackend;
let client: RestClient;
let app: App;
let fns: Record<string, Callable>;

const as = (uid: string | null, data: unknown) => ({
  data,
  ...(uid === null ? {} : { auth: { uid, token: { uid, sub: uid } } }),
  rawRequest: {},
  acceptsStreaming: false,
});

async function refusal(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return "ok";
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: resolve(import.meta.dirname, "../../database.rules.json") });
  client = new RestClient(backend.url, backend.adminToken);
  Object.assign(process.env, platformEnv(backend, { auth: true }));
  app = initializeApp({ projectId: backend.namespace });
  fns = (await import("../src/index.js")) as never;
  await client.put(["users"], {
    ed: { uid: "ed", businessId: "b1", role: "editor" },
    other: { uid: "other", businessId: "b2", role: "editor" },
  });
});
afterAll(async () => {
  if (app !== undefined) await deleteApp(app);
  for (const name of Object.keys(platformEnv(backend, { auth: true }))) delete process.env[name];
  await backend?.close();
});

it("creates, activates, disables and removes a member through the Admin SDK, once", async () => {
  const created = (await fns.createMember!.run(
    as("ed", { firstName: "Ελένη", lastName: "Π", email: "eleni@example.test", role: "member" }),
  )) as { uid: string; activation: { uid: string; secret: string } };
  const { uid, activation } = created;
  expect(await client.get(["users", uid])).toMatchObject({ businessId: "b1", role: "member" });
  expect((await getAuth(app).getUser(uid)).email).toBe("eleni@example.test");
  expect(
    await refusal(
      fns.createMember!.run(as("ed", { firstName: "Α", lastName: "Β", email: "eleni@example.test" })),
    ),
  ).toBe("already-exists");

  const activate = () => fns.activateAccount!.run(as(null, { ...activation, password: "chosen-password" }));
  expect(await activate()).toEqual({ email: "eleni@example.test" });
  expect(await refusal(activate())).toBe("not-found");
  const signIn = await fetch(
    `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
    { method: "POST", body: JSON.stringify({ email: "eleni@example.test", password: "chosen-password" }) },
  );
  expect(((await signIn.json()) as { localId?: string }).localId).toBe(uid);

  expect(await refusal(fns.setMemberDisabled!.run(as("other", { uid, disabled: true })))).toBe(
    "permission-denied",
  );
  await fns.setMemberDisabled!.run(as("ed", { uid, disabled: true }));
  expect((await getAuth(app).getUser(uid)).disabled).toBe(true);
  await fns.removeMember!.run(as("ed", { uid }));
  expect(await refusal(getAuth(app).getUser(uid))).toBe("auth/user-not-found");
  expect(await client.get(["users", uid])).toBeNull();
  expect(await refusal(fns.removeMember!.run(as(null, { uid })))).toBe("unauthenticated");
});

it("imports rows through the Admin SDK, takes in an account left without profile and refuses another business's", async () => {
  const orphan = await getAuth(app).createUser({ email: "left@example.test" });
  const theirs = await getAuth(app).createUser({ email: "theirs@example.test", password: "their-password" });
  await client.put(["users", theirs.uid], { uid: theirs.uid, businessId: "b2" });
  const rows = [
    { firstName: "Α", lastName: "Β", email: "left@example.test", group: "Ταμεία" },
    { firstName: "Γ", lastName: "Δ", email: "new@example.test", group: "" },
    { firstName: "Ε", lastName: "Ζ", email: "theirs@example.test", group: "" },
    { firstName: "Η", lastName: "Θ", email: "not-an-address", group: "" },
  ];
  const { outcomes } = (await fns.importMembers!.run(as("ed", { rows }))) as {
    outcomes: { status: string; uid?: string; reason?: string }[];
  };
  expect(outcomes.map((o) => o.reason ?? o.status)).toEqual([
    "created",
    "created",
    "other-business",
    "invalid",
  ]);
  expect(outcomes[0]!.uid).toBe(orphan.uid);
  expect(await client.get(["users", orphan.uid, "businessId"])).toBe("b1");
  const { standings } = (await fns.checkMembers!.run(
    as("ed", { emails: ["left@example.test", "theirs@example.test", "nobody@example.test"] }),
  )) as { standings: string[] };
  expect(standings).toEqual(["member", "other-business", "free"]);
});
