// The sender of `npm start` against a real backend and the relay, with installations as the
// app makes them: what the desk's push requests reach, and what is written back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../backend/test/support/backend";
import { announcementOf, messageFor, RequestProblem } from "../../functions/src/announce";
import { RestClient } from "../../scripts/publish/rest";
import { startPushSender, type PushSender } from "../../scripts/push_sender";
import type { LocalMessaging } from "../../src/platform/messaging_local";
import { relayDevice } from "../support/relay_device";

let backend: TestBackend;
let client: RestClient;
const devices: LocalMessaging[] = [];
const senders: PushSender[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: "database.rules.json" });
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
  for (const sender of senders.splice(0)) sender.close();
});

function sender(): PushSender {
  const started = startPushSender({ store: backend.store, client, project: backend.namespace });
  senders.push(started);
  return started;
}

const device = (uid: string) => relayDevice(backend, client, devices, uid);

const request = (extra: Record<string, unknown> = {}) => ({
  postId: "p1",
  storeId: "biz",
  notificationBody: "Νέα ανάρτηση",
  createdBy: "editor",
  createdAt: 1,
  ...extra,
});

async function resultOf(id: string): Promise<unknown> {
  for (let i = 0; i < 250; i++) {
    const result = (await client.get(["push-requests", "biz", id, "result"])) as { state?: string } | null;
    if (result !== null && result.state !== "sending") return result;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no result for ${id}`);
}

describe("the push sender", () => {
  it("announces a general post to the business's devices and writes back how many it reached", async () => {
    const [ana, ben, out] = await Promise.all([device("ana"), device("ben"), device("out")]);
    sender();
    await client.put(["push-requests", "biz", "r1"], request());
    expect(await resultOf("r1")).toMatchObject({ state: "done", sent: 2, removed: 0, failed: 0 });
    const data = { postId: "p1", storeId: "biz", notificationBody: "Νέα ανάρτηση" };
    expect([ana.map((m) => m.data), ben.map((m) => m.data), out]).toEqual([[data], [data], []]);
  });

  it("announces a personal post to each addressee of the business with its own userUid, and forgets stale tokens", async () => {
    const [ana, ben, out] = await Promise.all([device("ana"), device("ben"), device("out")]);
    await client.put(["user-tokens", "ana", "never-issued"], "ios");
    sender();
    // "out" is of another business: the rules refuse such a request, and the sender too.
    await client.put(["push-requests", "biz", "r2"], request({ userUids: { ana: true, out: true } }));
    expect(await resultOf("r2")).toMatchObject({ sent: 1, removed: 1 });
    expect(ana.map((m) => (m.data as Record<string, string> | undefined)?.userUid)).toEqual(["ana"]);
    expect([ben, out]).toEqual([[], []]);
    expect(await client.get(["user-tokens", "ana", "never-issued"])).toBeNull();
  });

  it("reminds only the listed members of a general post, with the general post's data", async () => {
    const [ana, ben, out] = await Promise.all([device("ana"), device("ben"), device("out")]);
    sender();
    await client.put(["push-requests", "biz", "r5"], request({ onlyUids: { ben: true, out: true } }));
    expect(await resultOf("r5")).toMatchObject({ state: "done", sent: 1 });
    const data = { postId: "p1", storeId: "biz", notificationBody: "Νέα ανάρτηση" };
    expect([ana, ben.map((m) => m.data), out]).toEqual([[], [data], []]);
  });

  it("takes requests written before it started, and none twice across a restart", async () => {
    const ana = await device("ana");
    await client.put(["push-requests", "biz", "r3"], request());
    const first = sender();
    expect(await resultOf("r3")).toMatchObject({ sent: 1 });
    await first.idle();
    first.close();
    await sender().idle();
    expect(ana).toHaveLength(1);
  });

  it("answers a business's request while another business's many requests are being sent", async () => {
    await device("ana");
    const many = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`stale-${i}`, "android"]));
    await client.put(["user-tokens", "out"], many);
    const requests = Object.fromEntries(
      Array.from({ length: 6 }, (_, i) => [`o${i}`, request({ storeId: "other" })]),
    );
    sender();
    await client.put(["push-requests", "other"], requests);
    await client.put(["push-requests", "biz", "r6"], request());
    expect(await resultOf("r6")).toMatchObject({ state: "done", sent: 1 });
    // One queue for all would have answered every one of them first.
    const others = (await client.get(["push-requests", "other"])) as Record<
      string,
      { result?: { state?: string } }
    >;
    expect(Object.values(others).filter((r) => r.result?.state === "done").length).toBeLessThan(6);
  });

  it("answers a malformed request with the reason, sending nothing", async () => {
    const ana = await device("ana");
    sender();
    await client.put(["push-requests", "biz", "r4"], request({ postId: 5 }));
    expect(await resultOf("r4")).toMatchObject({ error: '"postId" must be a text' });
    expect(ana).toEqual([]);
  });
});

describe("a push request's record", () => {
  it.each<[string, unknown, string]>([
    ["not a record", "x", "the request is not a record"],
    ["without a text", request({ notificationBody: "" }), '"notificationBody" must be a text'],
    ["of another business", request({ storeId: "other" }), '"storeId" is not the business of the request'],
    ["with no addressee", request({ userUids: {} }), "the request names no addressee"],
    ["with addressees not a map", request({ userUids: ["ana"] }), '"userUids" must be a map of uids'],
    ["reminding no one", request({ onlyUids: { ana: false } }), "the request names no addressee"],
    [
      "both personal and a reminder",
      request({ userUids: { ana: true }, onlyUids: { ben: true } }),
      '"userUids" and "onlyUids" exclude each other',
    ],
  ])("%s is refused", (_name, record, message) => {
    expect(() => announcementOf("biz", record)).toThrow(new RequestProblem(message));
  });
});

describe("a message", () => {
  it("carries the data, and a notification that Android and iOS show while the app is not running", () => {
    const data = { postId: "p1", storeId: "biz", notificationBody: "Νέα ανάρτηση" };
    expect(messageFor("tok", data)).toEqual({
      token: "tok",
      data,
      android: {
        priority: "high",
        notification: {
          title: "TIRENA",
          body: "Νέα ανάρτηση",
          channel_id: "harbek-channel",
          icon: "app_icon",
        },
      },
      apns: { payload: { aps: { alert: { title: "TIRENA", body: "Νέα ανάρτηση" }, sound: "default" } } },
    });
    // No common notification: the web's messaging worker would show it beside the app's own.
    expect(messageFor("tok", data)).not.toHaveProperty("notification");
  });
});
