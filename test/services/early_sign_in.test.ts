import { deleteApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  signOut,
} from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInAnonymouslyEarly, takeEarlySignIn } from "../../src/services/early_sign_in";
import { firebaseAuth } from "../../src/services/firebase";
import { signInAnonymouslyOn } from "../../src/services/start_auth";
import { signInNewMember, startAppBackend, type AppBackend } from "../support/app_backend";

let backend: AppBackend;

beforeAll(async () => {
  backend = await startAppBackend();
});

afterAll(async () => {
  await backend?.close();
});

describe("the entry's anonymous sign-in", () => {
  it("is the one start-up takes over: a single account, handed out once", async () => {
    const auth = firebaseAuth();
    const uids = new Set<string>();
    const stop = onAuthStateChanged(auth, (user) => user && uids.add(user.uid));
    try {
      signInAnonymouslyEarly(auth);
      await auth.authStateReady();
      const credential = await signInAnonymouslyOn(auth);
      expect(credential.user.isAnonymous).toBe(true);
      expect(auth.currentUser?.uid).toBe(credential.user.uid);
      expect([...uids]).toEqual([credential.user.uid]);
      // Asking again makes a new account of its own rather than handing the old one out twice.
      expect(takeEarlySignIn(auth)).toBeUndefined();
    } finally {
      stop();
    }
  });

  it("is not made for a remembered user", async () => {
    const auth = firebaseAuth();
    await signOut(auth);
    const member = await signInNewMember();
    signInAnonymouslyEarly(auth);
    await auth.authStateReady();
    // The entry's readiness callback runs before any later one.
    await Promise.resolve();
    expect(takeEarlySignIn(auth)).toBeUndefined();
    expect(auth.currentUser?.uid).toBe(member.uid);
  });

  it("hands its failure to start-up; another client gets none", async () => {
    // A client of its own, on a port where nothing answers.
    const app = initializeApp({ apiKey: "local-backend-key", projectId: "demo-velmora" }, "unreachable");
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, "http://127.0.0.1:9", { disableWarnings: true });
      signInAnonymouslyEarly(auth);
      await auth.authStateReady();
      expect(takeEarlySignIn(firebaseAuth())).toBeUndefined();
      await expect(signInAnonymouslyOn(auth)).rejects.toThrow(/network-request-failed/);
    } finally {
      await deleteApp(app);
    }
  });
});
