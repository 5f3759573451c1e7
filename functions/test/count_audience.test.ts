// The hosted half of the readers' count as the platform runs it: its exported handler given the
// event the database delivers for a profile written, with the Admin SDK on the local backend.
import { resolve } from "node:path";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../backend/test/support/backend";
import { RestClient } from "../../scripts/publish/rest";
import { platformEnv } from "./support/platform_env";

let backend: TestBackend;
let client: RestClient;
let app: App;
let countAudience: (event: unknown) => Promise<unknown>;
let delivered = 0;

/** What the platform delivers for a value written at `path`: the value before, and the new one. */
function writtenEvent(path: string, before: unknown, after: unknown, time: Date) {
  return {
    specversion: "1.0" as const,
    id: `profile-${process.pid}-${++delivered}`,
    source: `//firebasedatabase.googleapis.com/projects/_/locations/us-central1/instances/${backend.namespace}`,
    subject: `refs/${path}`,
    type: "google.firebase.database.ref.v1.written",
    time: time.toISOString(),
    instance: backend.namespace,
    firebasedatabasehost: "firebaseio.com",
    ref: path,
    location: "us-central1",
    authtype: "admin",
    data: { data: before, delta: after },
  };
}

/** A profile changed as the publisher writes it, and the event for it. */
async function profileWritten(uid: string, after: Record<string, unknown> | null, time = new Date()) {
  const before = await client.get(["users", uid]);
  await client.put(["users", uid], after as never);
  return writtenEvent(`users/${uid}`, before, after, time);
}

const readers = async () => {
  const audiences = ((await client.get(["audiences"])) ?? {}) as Record<string, { readers: number }>;
  return Object.fromEntries(Object.entries(audiences).map(([b, a]) => [b, a.readers]));
};

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: resolve(import.meta.dirname, "../../database.rules.json") });
  client = new RestClient(backend.url, backend.adminToken);
  Object.assign(process.env, platformEnv(backend));
  app = initializeApp({ projectId: backend.namespace });
  ({ countAudience } = (await import("../src/index.js")) as never);
  await client.put(["users"], {
    a: { uid: "a", businessId: "b1", role: "Βάρδια" },
    e: { uid: "e", businessId: "b1", role: "editor" },
    g: { uid: "g", businessId: "b1", role: "guest" },
    o: { uid: "o", businessId: "b2" },
  });
});
afterAll(async () => {
  if (app !== undefined) await deleteApp(app);
  for (const name of Object.keys(platformEnv(backend))) delete process.env[name];
  await backend?.close();
});

describe("the hosted count of a business's readers", () => {
  it("counts again the business a profile joined and the one it left, without editors or the guest role", async () => {
    await countAudience(await profileWritten("n", { uid: "n", businessId: "b1" }));
    expect(await readers()).toEqual({ b1: 2 });
    await countAudience(await profileWritten("a", { uid: "a", businessId: "b2", role: "Βάρδια" }));
    expect(await readers()).toEqual({ b1: 1, b2: 2 });
    await countAudience(await profileWritten("g", null));
    await countAudience(await profileWritten("n", { uid: "n", businessId: "b1", role: "editor" }));
    expect(await readers()).toEqual({ b1: 0, b2: 2 });
  });

  it("keeps a newer change's count when an older event's run ends after it", async () => {
    const older = await profileWritten("x", { uid: "x", businessId: "b2" }, new Date(Date.now() - 60_000));
    await countAudience(await profileWritten("y", { uid: "y", businessId: "b2" }));
    expect(await readers()).toMatchObject({ b2: 4 });
    await client.put(["users", "y"], null);
    // The older event, delivered again after the newer one (and after a change it never saw).
    await countAudience(older);
    expect(await readers()).toMatchObject({ b2: 4 });
  });
});
