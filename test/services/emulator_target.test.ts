// The app's Firebase set-up pointed at "the platform's emulators" by the build's settings, played
// here by two names of one local backend: Auth on one host, the database on another.
import { resolve } from "node:path";
import { deleteApp } from "firebase/app";
import { signInAnonymously } from "firebase/auth";
import { get, ref } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../backend/test/support/backend";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: resolve(import.meta.dirname, "../../database.rules.json") });
  vi.stubEnv("VITE_FIREBASE_AUTH_EMULATOR_HOST", `127.0.0.1:${backend.port}`);
  vi.stubEnv("VITE_FIREBASE_DATABASE_EMULATOR_HOST", `localhost:${backend.port}`);
  vi.stubEnv("VITE_FIREBASE_DATABASE_URL", `https://${backend.namespace}.firebaseio.com`);
  vi.resetModules();
});

afterAll(async () => {
  const { firebaseApp } = await import("../../src/services/firebase");
  await deleteApp(firebaseApp()).catch(() => undefined);
  vi.unstubAllEnvs();
  await backend?.close();
});

describe("a build for the platform's emulators", () => {
  it("signs in at the Auth emulator and reads from the database emulator, each on its own host", async () => {
    const { kFirebaseTarget } = await import("../../src/services/firebase_target");
    expect(kFirebaseTarget).toMatchObject({
      kind: "emulators",
      auth: { host: "127.0.0.1", port: backend.port },
      database: { host: "localhost", port: backend.port },
    });
    const put = await fetch(backend.restUrl("categories/k1"), {
      method: "PUT",
      headers: { Authorization: `Bearer ${backend.adminToken}` },
      body: JSON.stringify({ id: "k1", name: "Νέα", order: "1" }),
    });
    expect(put.status).toBe(200);

    const { firebaseAuth, firebaseDb } = await import("../../src/services/firebase");
    const { user } = await signInAnonymously(firebaseAuth());
    expect(user.uid).not.toBe("");
    const snapshot = await get(ref(firebaseDb(), "categories"));
    expect(snapshot.val()).toEqual({ k1: { id: "k1", name: "Νέα", order: "1" } });
  });
});
