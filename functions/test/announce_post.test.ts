// The hosted push function as the platform runs it: its exported handler given the events the
// database delivers, with the Admin SDK on the local backend (database and messaging relay) and
// installations on the relay as the app makes them.
import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { deleteApp, type App } from "firebase-admin/app";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../backend/test/support/backend";
import { RestClient } from "../../scripts/publish/rest";
import type { LocalMessaging } from "../../src/platform/messaging_local";
import type { PushMessage } from "../../src/platform/types";
import { relayDevice } from "../../test/support/relay_device";
import { createdEvent } from "./support/database_event";
import { platformEnv } from "./support/platform_env";
import { relayApp } from "./support/relay_app";

let backend: TestBackend;
let client: RestClient;
let app: App;
let announcePost: (event: unknown) => Promise<unknown>;
const devices: LocalMessaging[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: resolve(import.meta.dirname, "../../database.rules.json") });
  client = new RestClient(backend.url, backend.adminToken);
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  await client.put([], {
    users: {
      ana: { uid: "ana", businessId: "biz" },
      ben: { uid: "ben", businessId: "biz" },
      out: { uid: "out", businessId: "other" },
    },
  });
});
afterEach(() => {
  for (const device of devices.splice(0)) device.stop();
});

const device = (uid: string) => relayDevice(backend, client, devices, uid);

const request = (extra: Record<string, unknown> = {}) => ({
  postId: "p1",
  storeId: "biz",
  notificationBody: "Νέα ανάρτηση",
  createdBy: "editor",
  createdAt: 1,
  ...extra,
});

/** Writes the request as the desk does, and the event the platform delivers for it. */
async function written(id: string, record: unknown) {
  await client.put(["push-requests", "biz", id], record as never);
  return createdEvent(backend.namespace, `push-requests/biz/${id}`, record);
}

const resultOf = (id: string) => client.get(["push-requests", "biz", id, "result"]);
const dataOf = (messages: PushMessage[]) => messages.map((m) => m.data);
const general = { postId: "p1", storeId: "biz", notificationBody: "Νέα ανάρτηση" };

describe("the hosted push function", () => {
  beforeAll(async () => {
    Object.assign(process.env, platformEnv(backend));
    app = relayApp(backend);
    ({ announcePost } = (await import("../src/index.js")) as never);
  });
  afterAll(async () => {
    if (app !== undefined) await deleteApp(app);
    for (const name of Object.keys(platformEnv(backend))) delete process.env[name];
  });

  it("announces a general post to the business's members and a personal one to its addressee", async () => {
    const [ana, ben, out] = await Promise.all([device("ana"), device("ben"), device("out")]);
    await announcePost(await written("r1", request()));
    expect(await resultOf("r1")).toMatchObject({ state: "done", sent: 2, removed: 0, failed: 0 });
    expect([dataOf(ana), dataOf(ben), out]).toEqual([[general], [general], []]);

    await announcePost(await written("r2", request({ userUids: { ben: true, out: true } })));
    expect(await resultOf("r2")).toMatchObject({ state: "done", sent: 1, removed: 0, failed: 0 });
    expect([ana.length, dataOf(ben).at(-1), out]).toEqual([1, { ...general, userUid: "ben" }, []]);
  });

  it("answers a malformed request with its reason, sending nothing", async () => {
    const ana = await device("ana");
    await announcePost(await written("r3", request({ notificationBody: 5 })));
    expect(await resultOf("r3")).toMatchObject({ error: '"notificationBody" must be a text' });
    expect(ana).toEqual([]);
  });

  it("sends once for an event delivered twice, at once or later", async () => {
    const ana = await device("ana");
    const event = await written("r4", request());
    await Promise.all([announcePost(event), announcePost(event)]);
    await announcePost(event);
    expect(await resultOf("r4")).toMatchObject({ state: "done", sent: 1 });
    expect(ana).toHaveLength(1);
  });

  it("removes a token that the messaging service answers as unregistered", async () => {
    const ana = await device("ana");
    await client.put(["user-tokens", "ana", "never-issued"], "ios");
    await announcePost(await written("r5", request()));
    expect(await resultOf("r5")).toMatchObject({ state: "done", sent: 1, removed: 1, failed: 0 });
    expect(await client.get(["user-tokens", "ana"])).not.toHaveProperty("never-issued");
    expect(ana).toHaveLength(1);
  });

  it("sends more messages than one call of the messaging service takes, in batches", async () => {
    const ana = await device("ana");
    const stale = Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`stale-${i}`, "android"]));
    await client.patch(["user-tokens", "ben"], stale);
    await announcePost(await written("r7", request()));
    expect(await resultOf("r7")).toMatchObject({ state: "done", sent: 1, removed: 600, failed: 0 });
    expect([ana.length, await client.get(["user-tokens", "ben"])]).toEqual([1, null]);
  });
});

describe("the hosted push function in a process of its own", () => {
  it("sets the Admin SDK up from the project's configuration that the platform provides", async () => {
    const event = await written("r6", request({ storeId: "biz" }));
    await client.put(["users"], { ana: { uid: "ana", businessId: "elsewhere" } });
    await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", resolve(import.meta.dirname, "support/deliver_once.ts"), JSON.stringify(event)],
      {
        env: { PATH: process.env.PATH, ...platformEnv(backend) },
        timeout: 15_000,
      },
    );
    expect(await resultOf("r6")).toMatchObject({ state: "done", sent: 0, failed: 0 });
  });
});
