import { child, ref } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firebaseDb } from "../../src/services/firebase";
import { liveSnapshot } from "../../src/services/rx/live_snapshot";
import { serverListenPaths, signInNewGuest, startAppBackend, type AppBackend } from "../support/app_backend";
import { eventually, record } from "../support/recorder";

let backend: AppBackend;

beforeAll(async () => {
  backend = await startAppBackend();
  await signInNewGuest();
});

afterAll(async () => {
  await backend?.close();
});

describe("liveSnapshot", () => {
  it("delivers the current value and every change, and detaches when unsubscribed", async () => {
    await backend.admin.put("categories/a", { id: "a" });
    const db = firebaseDb();
    const values = record(liveSnapshot(child(ref(db), "categories")));
    expect((await values.next()).val()).toEqual({ a: { id: "a" } });
    await backend.admin.put("categories/b", { id: "b" });
    expect((await values.next()).val()).toEqual({ a: { id: "a" }, b: { id: "b" } });
    expect(await serverListenPaths(backend.url)).toContain("/categories");

    values.stop();
    await eventually(
      async () => !(await serverListenPaths(backend.url)).includes("/categories"),
      "the listen to end on the server",
    );
  });

  it("ends with the SDK's error when the database refuses the listen", async () => {
    const values = record(liveSnapshot(child(ref(firebaseDb()), "users/someone-else")));
    expect(String(await values.failure())).toMatch(/permission_denied/i);
    await eventually(
      async () => !(await serverListenPaths(backend.url)).includes("/users/someone-else"),
      "the listen to go",
    );
  });
});
