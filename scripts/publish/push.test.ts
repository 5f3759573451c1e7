import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../backend/test/support/backend";
import { LocalMessaging, memoryTokenStore } from "../../src/platform/messaging_local";
import type { PushMessage } from "../../src/platform/types";
import { runPublish } from "./cli";

let backend: TestBackend;
const devices: LocalMessaging[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: "database.rules.json" });
});
afterAll(async () => {
  await backend?.close();
});
afterEach(() => {
  for (const device of devices.splice(0)) device.stop();
});

async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(backend.restUrl(path), {
    method,
    headers: { Authorization: `Bearer ${backend.adminToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

interface Device {
  token: string;
  received: PushMessage[];
}

/** An installation on the relay, registered for `uid` as the app registers it. */
async function device(uid: string): Promise<Device> {
  const received: PushMessage[] = [];
  const messaging = new LocalMessaging({ relayOrigin: () => backend.url, store: memoryTokenStore() });
  devices.push(messaging);
  const record = async (m: PushMessage) => void received.push(m);
  messaging.setHandlers({ foreground: record, launch: record, resume: record, background: record });
  const token = await messaging.getToken();
  await admin("PUT", `user-tokens/${uid}/${token}`, "android");
  await untilConnected(token, received);
  return { token, received };
}

/** The stream connects in the background: probes until one arrives, then forgets the probes. */
async function untilConnected(token: string, received: PushMessage[]): Promise<void> {
  const deadline = Date.now() + 5000;
  while (received.length === 0) {
    if (Date.now() > deadline) throw new Error("the installation never connected");
    await fetch(`${backend.url}/v1/projects/${backend.namespace}/messages:send`, {
      method: "POST",
      headers: { Authorization: `Bearer ${backend.adminToken}` },
      body: JSON.stringify({ message: { token, data: { probe: "1" } } }),
    });
    await new Promise((r) => setTimeout(r, 50));
  }
  await new Promise((r) => setTimeout(r, 100));
  received.splice(0);
}

async function publish(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runPublish([...args, "--url", backend.url], {
    env: {},
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out, err };
}

const body = ["--category", "c", "--title", "Νέα ανακοίνωση", "--html", "<p>x</p>"];

async function eventually(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("publishing with --push", () => {
  beforeEach(async () => {
    await admin("PUT", "", {
      defaultBusinessId: "biz",
      categories: { c: { id: "c", name: "c", order: "1" } },
      users: {
        member: { uid: "member", businessId: "biz" },
        elsewhere: { uid: "elsewhere", businessId: "other" },
      },
    });
  });

  // Finding the users without a profile, who read the default business, would mean reading
  // every user's entry: an announcement reads its business's members only.
  it("announces a general post to the business's members only, not to users without a profile", async () => {
    const [member, anonymous, elsewhere] = await Promise.all([
      device("member"),
      device("anon"),
      device("elsewhere"),
    ]);
    const run = await publish(["post", "--store", "biz", ...body, "--id", "g1", "--push"]);
    expect(run).toMatchObject({ code: 0, err: [] });
    expect(run.out[1]).toBe("announced to 1 device(s); 0 stale token(s) removed");
    await eventually(() => member.received.length === 1);
    expect(member.received[0]!.data).toEqual({
      postId: "g1",
      storeId: "biz",
      notificationBody: "Νέα ανακοίνωση",
    });
    expect([anonymous.received, elsewhere.received]).toEqual([[], []]);
  });

  it("announces a personal post to its user with userUid and the given text, and removes a stale token", async () => {
    const phone = await device("member");
    await admin("PUT", "user-tokens/member/never-issued", "ios");
    const run = await publish([
      "personal",
      "--user",
      "member",
      ...body,
      "--id",
      "p1",
      "--store",
      "biz",
      "--push",
      "--push-body",
      "Για σένα",
    ]);
    expect(run.code).toBe(0);
    expect(run.out[1]).toBe("announced to 1 device(s); 1 stale token(s) removed");
    await eventually(() => phone.received.length === 1);
    expect(phone.received[0]!.data).toEqual({
      postId: "p1",
      storeId: "biz",
      userUid: "member",
      notificationBody: "Για σένα",
    });
    expect(await admin("GET", "user-tokens/member")).toEqual({ [phone.token]: "android" });
  });

  it("refuses --push-body without --push, writing nothing", async () => {
    const run = await publish(["post", "--store", "biz", ...body, "--push-body", "x"]);
    expect(run.code).toBe(2);
    expect(await admin("GET", "posts")).toBeNull();
  });
});
