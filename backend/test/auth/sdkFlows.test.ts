// Sign-in flows through the real SDK in emulator mode.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createUserWithEmailAndPassword,
  deleteUser,
  getIdTokenResult,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
} from "firebase/auth";
import { call, PROJECT_ID, sdkAuth, startAuthServer, tempDir, type AuthServer } from "./authServer";

let dir: Awaited<ReturnType<typeof tempDir>>;
let server: AuthServer;
const clients: { done(): Promise<void> }[] = [];

function client() {
  const made = sdkAuth(server.url);
  clients.push(made);
  return made.auth;
}

beforeAll(async () => {
  dir = await tempDir();
  server = await startAuthServer(dir.path);
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.done()));
});
afterAll(async () => {
  await server.close();
  await dir.remove();
});

describe("signing in", () => {
  it("signs in anonymously with a token the database accepts", async () => {
    const { user } = await signInAnonymously(client());
    expect(user.isAnonymous).toBe(true);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const context = server.backend.verifyIdToken(await user.getIdToken());
    expect(context).toMatchObject({ uid: user.uid, provider: "anonymous" });
    expect(context?.token).toMatchObject({ aud: PROJECT_ID, sub: user.uid, provider_id: "anonymous" });
  });

  it("signs up and signs in again with e-mail and password, case-insensitively", async () => {
    const auth = client();
    const created = await createUserWithEmailAndPassword(auth, "Member@Example.com", "secret-1");
    expect(created.user.email).toBe("member@example.com");
    expect(created.user.isAnonymous).toBe(false);
    await signOut(auth);
    const { user } = await signInWithEmailAndPassword(auth, "member@example.com", "secret-1");
    expect(user.uid).toBe(created.user.uid);
    expect(user.providerData.map((p) => p.providerId)).toEqual(["password"]);
    const result = await getIdTokenResult(user);
    expect(result.signInProvider).toBe("password");
    expect(result.claims).toMatchObject({
      email: "member@example.com",
      email_verified: false,
      iss: `https://securetoken.google.com/${PROJECT_ID}`,
    });
    expect(server.backend.verifyIdToken(result.token)).toMatchObject({ uid: user.uid, provider: "password" });
  });

  it("refreshes the ID token at the token endpoint", async () => {
    const { user } = await signInAnonymously(client());
    const before = server.requests.filter((p) => p.endsWith("/v1/token")).length;
    const token = await user.getIdToken(true);
    expect(server.requests.filter((p) => p.endsWith("/v1/token")).length).toBe(before + 1);
    expect(server.backend.verifyIdToken(token)?.uid).toBe(user.uid);
  });

  it("deletes an account: its tokens stop working and its e-mail is free again", async () => {
    const auth = client();
    const { user } = await createUserWithEmailAndPassword(auth, "leaving@example.com", "secret-1");
    const token = await user.getIdToken();
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
    expect(server.backend.verifyIdToken(token)).toBeNull();
    await expect(signInWithEmailAndPassword(auth, "leaving@example.com", "secret-1")).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
    await createUserWithEmailAndPassword(auth, "leaving@example.com", "secret-2");
  });

  it("changes the password and the display name", async () => {
    const auth = client();
    const { user } = await createUserWithEmailAndPassword(auth, "changer@example.com", "secret-1");
    await updateProfile(user, { displayName: "Ελένη" });
    await updatePassword(user, "secret-2");
    expect(server.backend.verifyIdToken(await user.getIdToken())?.uid).toBe(user.uid);
    await signOut(auth);
    await expect(signInWithEmailAndPassword(auth, "changer@example.com", "secret-1")).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
    const again = await signInWithEmailAndPassword(auth, "changer@example.com", "secret-2");
    expect(again.user.displayName).toBe("Ελένη");
  });
});

describe("sign-in errors reach the SDK with its usual codes", () => {
  beforeAll(async () => {
    await createUserWithEmailAndPassword(client(), "known@example.com", "right-password");
    await call(server.url, `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts`, {
      body: {
        localId: "disabled-user",
        email: "disabled@example.com",
        password: "right-password",
        disabled: true,
      },
    });
  });

  it.each([
    ["a wrong password", "known@example.com", "wrong-password", "auth/invalid-credential"],
    ["an unknown e-mail", "nobody@example.com", "right-password", "auth/invalid-credential"],
    ["a disabled account", "disabled@example.com", "right-password", "auth/user-disabled"],
    ["a missing password", "known@example.com", "", "auth/missing-password"],
    ["a malformed e-mail", "not-an-email", "right-password", "auth/invalid-email"],
    ["two empty fields", "", "", "auth/invalid-email"],
  ])("signing in with %s", async (_name, email, password, code) => {
    await expect(signInWithEmailAndPassword(client(), email, password)).rejects.toMatchObject({ code });
  });

  it.each([
    ["an address in use", "known@example.com", "another-password", "auth/email-already-in-use", undefined],
    ["a malformed e-mail", "bad@", "another-password", "auth/invalid-email", undefined],
    ["a weak password", "new@example.com", "12345", "auth/weak-password", "Password should be at least 6"],
    ["no password", "new@example.com", "", "auth/missing-password", undefined],
  ])("signing up with %s", async (_name, email, password, code, message) => {
    const failure = createUserWithEmailAndPassword(client(), email, password);
    await expect(failure).rejects.toMatchObject({ code });
    if (message) await expect(failure).rejects.toThrow(message);
  });

  it("a disabled account's session ends at the next refresh", async () => {
    const auth = client();
    const { user } = await createUserWithEmailAndPassword(auth, "soon-disabled@example.com", "secret-1");
    const token = await user.getIdToken();
    const answer = await call(server.url, "/identitytoolkit.googleapis.com/v1/accounts:update", {
      body: { localId: user.uid, disableUser: true },
    });
    expect(answer.status).toBe(200);
    expect(server.backend.verifyIdToken(token)).toBeNull();
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: "auth/user-disabled" });
  });
});

describe("without e-mail enumeration protection", () => {
  let legacy: AuthServer;
  let legacyDir: Awaited<ReturnType<typeof tempDir>>;
  beforeAll(async () => {
    legacyDir = await tempDir();
    legacy = await startAuthServer(legacyDir.path, false);
  });
  afterAll(async () => {
    await legacy.close();
    await legacyDir.remove();
  });

  it("tells an unknown e-mail from a wrong password", async () => {
    const made = sdkAuth(legacy.url);
    clients.push(made);
    await createUserWithEmailAndPassword(made.auth, "known@example.com", "right-password");
    await expect(
      signInWithEmailAndPassword(made.auth, "known@example.com", "nope-nope"),
    ).rejects.toMatchObject({
      code: "auth/wrong-password",
    });
    await expect(
      signInWithEmailAndPassword(made.auth, "other@example.com", "nope-nope"),
    ).rejects.toMatchObject({
      code: "auth/user-not-found",
    });
  });
});
