import { request } from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PushRelay } from "../src/push";
import { startTestBackend, TEST_PROJECT, type TestBackend } from "./support/backend";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

const installations = () => `${backend.url}/push/v1/installations`;
const sendUrl = (project = TEST_PROJECT) => `${backend.url}/v1/projects/${project}/messages:send`;

async function newToken(): Promise<string> {
  const res = await fetch(installations(), { method: "POST" });
  expect(res.status).toBe(200);
  const { token } = (await res.json()) as { token: string };
  expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  return token;
}

function send(body: unknown, auth: string | null = `Bearer ${backend.adminToken}`, project?: string) {
  return fetch(sendUrl(project), {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(auth === null ? {} : { Authorization: auth }) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/** One installation's event stream: the data of each event, in order, and whether it ended. */
class Stream {
  readonly events: unknown[] = [];
  ended = false;
  private constructor(
    readonly status: number,
    private readonly control: AbortController,
  ) {}

  static async open(token: string): Promise<Stream> {
    const control = new AbortController();
    const res = await fetch(`${installations()}/${token}/messages`, { signal: control.signal });
    const stream = new Stream(res.status, control);
    if (res.ok && res.body) void stream.read(res.body);
    else await res.body?.cancel();
    return stream;
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = "";
    try {
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        const parts = buffer.split("\n\n");
        buffer = parts.pop()!;
        for (const part of parts) {
          const data = part.split("\n").find((l) => l.startsWith("data: "));
          if (data) this.events.push(JSON.parse(data.slice(6)));
        }
      }
    } catch {
      // aborted
    }
    this.ended = true;
  }

  async until(check: () => boolean): Promise<void> {
    const deadline = Date.now() + 5000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error("timed out");
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  close(): void {
    this.control.abort();
  }
}

const unregistered = {
  error: {
    code: 404,
    message: "Requested entity was not found.",
    status: "NOT_FOUND",
    details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" }],
  },
};

describe("push relay", () => {
  it("delivers a message at once to every connected installation of the token, and to no other", async () => {
    const token = await newToken();
    const other = await newToken();
    const [a, b, c] = await Promise.all([Stream.open(token), Stream.open(token), Stream.open(other)]);
    expect([a.status, b.status, c.status]).toEqual([200, 200, 200]);

    const data = { postId: "p1", storeId: "b1", notificationBody: "Νέα ανακοίνωση" };
    const res = await send({ message: { token, data } });
    expect(res.status).toBe(200);
    const { name } = (await res.json()) as { name: string };
    expect(name).toMatch(new RegExp(`^projects/${TEST_PROJECT}/messages/\\S+$`));

    await a.until(() => a.events.length === 1);
    await b.until(() => b.events.length === 1);
    expect(a.events[0]).toEqual({ messageId: name.split("/").pop(), data });
    expect(b.events).toEqual(a.events);
    expect(c.events).toEqual([]);
    for (const s of [a, b, c]) s.close();
  });

  it("answers a deleted token as unregistered and ends its streams", async () => {
    const token = await newToken();
    const stream = await Stream.open(token);
    const removed = await fetch(`${installations()}/${token}`, { method: "DELETE" });
    expect(removed.status).toBe(200);
    await stream.until(() => stream.ended);

    const res = await send({ message: { token, data: { a: "b" } } });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual(unregistered);
    expect((await Stream.open(token)).status).toBe(404);
    expect((await fetch(`${installations()}/${token}`, { method: "DELETE" })).status).toBe(404);
  });

  it("accepts a message for a registered token with no installation connected, and keeps nothing", async () => {
    const token = await newToken();
    expect((await send({ message: { token, data: { a: "1" } } })).status).toBe(200);
    const stream = await Stream.open(token);
    expect((await send({ message: { token, data: { a: "2" } } })).status).toBe(200);
    await stream.until(() => stream.events.length === 1);
    expect(stream.events[0]).toMatchObject({ data: { a: "2" } });
    stream.close();
  });

  it("validate_only checks the message and delivers nothing", async () => {
    const token = await newToken();
    const stream = await Stream.open(token);
    const res = await send({ validate_only: true, message: { token, data: { a: "1" } } });
    expect(res.status).toBe(200);
    await send({ message: { token, data: { a: "2" } } });
    await stream.until(() => stream.events.length === 1);
    expect(stream.events[0]).toMatchObject({ data: { a: "2" } });
    stream.close();
  });

  it.each([
    { name: "no credential", auth: null, status: 401, code: "UNAUTHENTICATED" },
    { name: "a user's credential", auth: "Bearer not-the-admin", status: 401, code: "UNAUTHENTICATED" },
    { name: "another project", project: "someone-else", status: 403, code: "PERMISSION_DENIED" },
    { name: "a body that is not JSON", body: "{", status: 400, code: "INVALID_ARGUMENT" },
    { name: "no message", body: {}, status: 400, code: "INVALID_ARGUMENT" },
    { name: "no token", body: { message: { data: {} } }, status: 400, code: "INVALID_ARGUMENT" },
    {
      name: "a topic",
      body: { message: { topic: "news", data: {} } },
      status: 400,
      code: "INVALID_ARGUMENT",
    },
    { name: "a number in data", data: { count: 3 }, status: 400, code: "INVALID_ARGUMENT" },
    { name: "data that is a list", data: ["a"], status: 400, code: "INVALID_ARGUMENT" },
    { name: "data over 4 KiB", data: { body: "x".repeat(5000) }, status: 400, code: "INVALID_ARGUMENT" },
    { name: "an unknown token", token: "never-issued", status: 404, code: "NOT_FOUND" },
  ])("refuses a send with $name ($status $code) and delivers nothing", async (row) => {
    const token = await newToken();
    const stream = await Stream.open(token);
    const body = row.body ?? { message: { token: row.token ?? token, data: row.data ?? { a: "b" } } };
    const res = await send(
      body,
      row.auth === undefined ? `Bearer ${backend.adminToken}` : row.auth,
      row.project,
    );
    expect(res.status).toBe(row.status);
    const answer = (await res.json()) as { error: { code: number; status: string; message: string } };
    expect(answer.error).toMatchObject({ code: row.status, status: row.code });
    expect(answer.error.message).toMatch(/\S/);

    await send({ message: { token, data: { after: "yes" } } });
    await stream.until(() => stream.events.length > 0);
    expect(stream.events).toEqual([expect.objectContaining({ data: { after: "yes" } })]);
    stream.close();
  });

  it("refuses other methods and unknown push paths", async () => {
    expect((await fetch(installations())).status).toBe(405);
    expect((await fetch(sendUrl())).status).toBe(405);
    expect((await fetch(`${backend.url}/push/v1/elsewhere`)).status).toBe(404);
    expect((await fetch(`${installations()}/a.b/messages`)).status).toBe(404);
  });
});

const kBadRequest = "type.googleapis.com/google.rpc.BadRequest";

describe("push relay, reading a message as the hosted service does", () => {
  it("refuses data keys at the message's top level as unknown fields, in the service's words", async () => {
    const token = await newToken();
    const stream = await Stream.open(token);
    const res = await send({ message: { token, postId: "p1", notificationBody: "Νέα" } });
    expect(res.status).toBe(400);
    const unknown = (name: string) =>
      `Invalid JSON payload received. Unknown name "${name}" at 'message': Cannot find field.`;
    expect(await res.json()).toEqual({
      error: {
        code: 400,
        message: `${unknown("postId")}\n${unknown("notificationBody")}`,
        status: "INVALID_ARGUMENT",
        details: [
          {
            "@type": kBadRequest,
            fieldViolations: [
              { field: "message", description: unknown("postId") },
              { field: "message", description: unknown("notificationBody") },
            ],
          },
        ],
      },
    });
    await send({ message: { token, data: { after: "yes" } } });
    await stream.until(() => stream.events.length > 0);
    expect(stream.events).toEqual([expect.objectContaining({ data: { after: "yes" } })]);
    stream.close();
  });

  const t = "TOKEN";
  it.each([
    {
      name: "a name at the request's top level",
      body: { message: { token: t }, dry_run: true },
      violations: [
        { description: 'Invalid JSON payload received. Unknown name "dry_run": Cannot find field.' },
      ],
    },
    {
      name: "a name inside a known object, reported at its path",
      body: { message: { token: t, android: { notification: { title: "a", bodyLockKey: "k" } } } },
      violations: [
        {
          field: "message.android.notification",
          description:
            "Invalid JSON payload received. Unknown name \"bodyLockKey\" at 'message.android.notification': Cannot find field.",
        },
      ],
    },
    {
      name: "the common notification's fields under webpush's fcm options",
      body: { message: { token: t, webpush: { fcm_options: { title: "x" } } } },
      violations: [
        {
          field: "message.webpush.fcm_options",
          description:
            "Invalid JSON payload received. Unknown name \"title\" at 'message.webpush.fcm_options': Cannot find field.",
        },
      ],
    },
    {
      name: "a number among the data, by its entry's place",
      body: { message: { token: t, data: { a: "1", count: 3 } } },
      violations: [
        {
          field: "message.data[1].value",
          description: "Invalid value at 'message.data[1].value' (TYPE_STRING), 3",
        },
      ],
    },
    {
      name: "data that is not a map",
      body: { message: { token: t, data: "postId=p1" } },
      violations: [
        {
          field: "message.data",
          description:
            "Invalid value at 'message.data' (type.googleapis.com/google.firebase.fcm.v1.Message.DataEntry), \"postId=p1\"",
        },
      ],
    },
    {
      name: "an object for a text",
      body: { message: { token: t, notification: { title: { el: "Νέα" } } } },
      violations: [
        {
          field: "message.notification.title",
          description:
            "Invalid value at 'message.notification' (title), Starting an object on a scalar field",
        },
      ],
    },
    {
      name: "a list for a single field",
      body: { message: { token: [t] } },
      violations: [
        {
          field: "message",
          description:
            "Invalid JSON payload received. Unknown name \"token\" at 'message': Proto field is not repeating, cannot start list.",
        },
      ],
    },
    {
      name: "a text for an object",
      body: { message: { token: t, android: "high" } },
      violations: [
        {
          field: "message.android",
          description:
            "Invalid value at 'message.android' (type.googleapis.com/google.firebase.fcm.v1.AndroidConfig), \"high\"",
        },
      ],
    },
    {
      name: "an unknown priority",
      body: { message: { token: t, android: { priority: "urgent" } } },
      violations: [
        {
          field: "message.android.priority",
          description:
            "Invalid value at 'message.android.priority' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), \"urgent\"",
        },
      ],
    },
    {
      name: "a time to live without its unit",
      body: { message: { token: t, android: { ttl: "3600" } } },
      violations: [
        {
          field: "message.android.ttl",
          description:
            "Invalid value at 'message.android.ttl' (type.googleapis.com/google.protobuf.Duration), \"3600\"",
        },
      ],
    },
    {
      name: "a flag given as text",
      body: { message: { token: t, android: { directBootOk: "yes" } } },
      violations: [
        {
          field: "message.android.direct_boot_ok",
          description: "Invalid value at 'message.android.direct_boot_ok' (TYPE_BOOL), \"yes\"",
        },
      ],
    },
    {
      name: "a payload that is not an object",
      body: { message: { token: t, apns: { payload: "aps" } } },
      violations: [
        {
          field: "message.apns.payload",
          description:
            "Invalid value at 'message.apns.payload' (type.googleapis.com/google.protobuf.Struct), \"aps\"",
        },
      ],
    },
    {
      name: "two targets",
      body: { message: { token: t, topic: "news" } },
      violations: [
        {
          field: "message",
          description:
            "Invalid value at 'message' (oneof), oneof field 'target' is already set. Cannot set 'topic'",
        },
      ],
    },
    {
      name: "a body that is a list",
      body: [{ message: { token: t } }],
      violations: [
        { description: 'Invalid JSON payload received. Unknown name "": Root element must be a message.' },
      ],
    },
  ])("refuses $name with the fields the service names", async ({ body, violations }) => {
    const res = await send(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      error: {
        code: 400,
        message: violations.map((v) => v.description).join("\n"),
        status: "INVALID_ARGUMENT",
        details: [{ "@type": kBadRequest, fieldViolations: violations }],
      },
    });
  });

  it("refuses a message with no recipient as the service does, with its messaging code", async () => {
    const res = await send({ message: { data: { a: "b" } } });
    expect(await res.json()).toEqual({
      error: {
        code: 400,
        message: "Recipient of the message is not set.",
        status: "INVALID_ARGUMENT",
        details: [
          {
            "@type": kBadRequest,
            fieldViolations: [{ field: "message", description: "Recipient of the message is not set." }],
          },
          { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "INVALID_ARGUMENT" },
        ],
      },
    });
  });

  it("accepts every form the service accepts and delivers the message's data", async () => {
    const token = await newToken();
    const stream = await Stream.open(token);
    const bodies: [string, unknown][] = [
      [
        "the app's senders' message: per-platform notifications in snake_case",
        {
          message: {
            token,
            data: { postId: "p1" },
            android: {
              priority: "high",
              notification: { title: "TIRENA", body: "Νέα", channel_id: "posts", icon: "app_icon" },
            },
            apns: { payload: { aps: { alert: { title: "TIRENA", body: "Νέα" }, sound: "default" } } },
          },
        },
      ],
      [
        "lowerCamelCase names, numbers as text, enum names in any case and numbers",
        {
          validateOnly: false,
          message: {
            token,
            data: { postId: "p2" },
            fcmOptions: { analyticsLabel: "posts" },
            android: {
              collapseKey: "posts",
              ttl: "3600.5s",
              directBootOk: true,
              notification: {
                notificationPriority: "priority_high",
                visibility: 2,
                notificationCount: "3",
                vibrateTimings: ["0.5s", "1s"],
                eventTime: "2027-01-04T10:00:00.123Z",
                lightSettings: {
                  color: { red: 1, green: "0.5", blue: 0 },
                  lightOnDuration: "1s",
                  lightOffDuration: "2s",
                },
              },
            },
            webpush: { headers: { Urgency: "high" }, notification: { any: { shape: [1] } } },
          },
        },
      ],
      ["null for a field left out", { message: { token, data: { postId: "p3" }, notification: null } }],
    ];
    for (const [name, body] of bodies) {
      const res = await send(body);
      expect(res.status, name).toBe(200);
    }
    await stream.until(() => stream.events.length === 3);
    expect(stream.events.map((e) => (e as { data: unknown }).data)).toEqual([
      { postId: "p1" },
      { postId: "p2" },
      { postId: "p3" },
    ]);
    stream.close();
  });
});

/** A POST of `body` from `from`, with the headers a browser or a rebinding page would add. */
function rawPost(
  url: string,
  body: unknown,
  headers: Record<string, string>,
  from = "127.0.0.1",
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: "POST", headers, localAddress: from }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe("push relay, kept and bounded", () => {
  it("refuses the admin credential to a send from a page of another origin or under a rebound name", async () => {
    const token = await newToken();
    const body = { message: { token, data: { a: "1" } } };
    const admin = { Authorization: `Bearer ${backend.adminToken}`, "Content-Type": "application/json" };
    expect(await rawPost(sendUrl(), body, admin)).toBe(200);
    expect(await rawPost(sendUrl(), body, { ...admin, Origin: "http://evil.example" })).toBe(401);
    expect(await rawPost(sendUrl(), body, { ...admin, Host: `evil.example:${backend.port}` })).toBe(401);
  });

  it("keeps its installations through a restart, and bounds those of one address", async () => {
    const root = await mkdtemp(join(tmpdir(), "tirena-push-"));
    const dataDir = join(root, "data");
    try {
      let relay = await startTestBackend({ dataDir, pushRelay: { perAddress: 3 } });
      const make = (from: string) => rawPost(`${relay.url}/push/v1/installations`, undefined, {}, from);
      const res = await fetch(`${relay.url}/push/v1/installations`, { method: "POST" });
      const { token } = (await res.json()) as { token: string };
      expect([await make("127.0.0.1"), await make("127.0.0.1"), await make("127.0.0.1")]).toEqual([
        200, 200, 429,
      ]);
      expect(await make("127.0.0.2")).toBe(200);
      await relay.close();
      relay = await startTestBackend({ dataDir, pushRelay: { perAddress: 3 } });
      const sent = await fetch(`${relay.url}/v1/projects/${TEST_PROJECT}/messages:send`, {
        method: "POST",
        headers: { Authorization: `Bearer ${relay.adminToken}` },
        body: JSON.stringify({ message: { token, data: { after: "restart" } } }),
      });
      expect(sent.status).toBe(200);
      // Still counted against its address after the restart.
      expect(await make("127.0.0.1")).toBe(429);
      await relay.close();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it("forgets an installation never connected after an hour, one unused after 60 days, never a connected one", async () => {
    let now = 0;
    const relay = await PushRelay.open(null, {}, () => now);
    const made = () => {
      const result = relay.createToken("10.0.0.1");
      if (!("token" in result)) throw new Error("refused");
      return result.token;
    };
    const [never, used, connected] = [made(), made(), made()];
    const ignore = { deliver: () => undefined, end: () => undefined };
    relay.connect(used, ignore)!();
    relay.connect(connected, ignore);
    now = 60 * 60_000 + 1;
    relay.sweep();
    expect([never, used, connected].map((t) => relay.send(t, {}) !== null)).toEqual([false, true, true]);
    now += 60 * 24 * 60 * 60_000;
    relay.sweep();
    expect([used, connected].map((t) => relay.send(t, {}) !== null)).toEqual([false, true]);
    await relay.close();
  });
});
