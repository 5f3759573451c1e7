// REST streaming (`Accept: text/event-stream`) as a server-side tool reads it with Node's fetch:
// the events of each kind of write, the rules at the start and later, credentials that end.
import { connect } from "node:net";
import { join } from "node:path";
import { ref, update } from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadOrCreateSecret } from "../src/auth/files";
import { signJwt } from "../src/auth/jwt";
import { CREDENTIAL_REVOKED } from "../src/rest/event-stream";
import { sdkApp, startTestBackend, type TestBackend } from "./support/backend";

interface Event {
  event: string;
  data: unknown;
}

interface Stream {
  status: number;
  contentType: string | null;
  /** The next event other than keep-alive (or any event, with `keepAlive`). */
  next(options?: { keepAlive?: boolean }): Promise<Event>;
  /** Resolves once the backend has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

const KEEP_ALIVE_MS = 100;
const ADMIN_ACCOUNTS = "/identitytoolkit.googleapis.com/v1/accounts";

let backend: TestBackend;
const open: Stream[] = [];

async function stream(path: string, params: Record<string, string> = {}): Promise<Stream> {
  const abort = new AbortController();
  const response = await fetch(backend.restUrl(path, params), {
    headers: { Accept: "text/event-stream" },
    signal: abort.signal,
  });
  const queue: Event[] = [];
  const waiters: (() => void)[] = [];
  let done = false;
  const wake = () => waiters.splice(0).forEach((w) => w());
  const ended = (async () => {
    const decoder = new TextDecoder();
    let buffered = "";
    try {
      const reader = response.body!.getReader();
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        buffered += decoder.decode(chunk.value, { stream: true });
        let end: number;
        while ((end = buffered.indexOf("\n\n")) >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const fields = new Map(
            block
              .split("\n")
              .map((line) => [line.slice(0, line.indexOf(":")), line.slice(line.indexOf(":") + 2)]),
          );
          queue.push({ event: fields.get("event") ?? "", data: JSON.parse(fields.get("data") ?? "null") });
          wake();
        }
      }
    } catch {
      // Aborted by the test.
    }
    done = true;
    wake();
  })();
  const s: Stream = {
    status: response.status,
    contentType: response.headers.get("content-type"),
    async next(options = {}) {
      for (;;) {
        const at = queue.findIndex((e) => options.keepAlive || e.event !== "keep-alive");
        if (at >= 0) return queue.splice(0, at + 1).pop()!;
        if (done) throw new Error("the stream ended");
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    ended,
    close: () => abort.abort(),
  };
  open.push(s);
  return s;
}

async function rest(
  method: string,
  path: string,
  body?: unknown,
  auth = backend.adminToken,
): Promise<Response> {
  const response = await fetch(backend.restUrl(path, { auth }), {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(response.status).toBe(200);
  return response;
}

async function signUp(): Promise<{ idToken: string; localId: string }> {
  const answer = await fetch(`${backend.url}${ADMIN_ACCOUNTS}:signUp?key=k`, {
    method: "POST",
    body: JSON.stringify({ returnSecureToken: true }),
  });
  return (await answer.json()) as { idToken: string; localId: string };
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; !condition(); i++) {
    if (i > 500) throw new Error("condition not reached");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  backend = await startTestBackend({
    streamKeepAliveMs: KEEP_ALIVE_MS,
    rules: {
      rules: {
        open: { ".read": true, ".write": true },
        gated: { ".read": "root.child('gate').val() === true", ".write": true },
        gate: { ".read": true, ".write": true },
        members: { ".read": "auth != null", ".write": true },
        list: { ".read": true, ".write": true },
      },
    },
  });
});
afterEach(async () => {
  open.splice(0).forEach((s) => s.close());
  await until(() => backend.openStreams() === 0);
});
afterAll(() => backend.close());

describe("a stream of a location", () => {
  it("begins with the whole value, then tells each write there as the hosted service does", async () => {
    await rest("PUT", "open", { s: { a: 1, b: { c: 2 } }, other: 1 });
    const s = await stream("open/s");
    expect(s.status).toBe(200);
    expect(s.contentType).toMatch(/^text\/event-stream/);
    expect(await s.next()).toEqual({ event: "put", data: { path: "/", data: { a: 1, b: { c: 2 } } } });
    const sdk = sdkApp(backend, { admin: true });
    const cases: [string, () => Promise<unknown>, Event][] = [
      ["a set below", () => rest("PUT", "open/s/a", 5), { event: "put", data: { path: "/a", data: 5 } }],
      [
        "an update of several children",
        () => rest("PATCH", "open/s", { "b/c": 3, d: 4 }),
        { event: "patch", data: { path: "/", data: { "b/c": 3, d: 4 } } },
      ],
      [
        "an update deeper down, after a write elsewhere that is not told",
        async () => {
          await rest("PUT", "open/other", 2);
          await rest("PATCH", "open/s/b", { x: 1, y: 2 });
        },
        { event: "patch", data: { path: "/b", data: { x: 1, y: 2 } } },
      ],
      [
        "a remove below",
        () => rest("DELETE", "open/s/a"),
        { event: "put", data: { path: "/a", data: null } },
      ],
      [
        "an update from above that reaches one child",
        () => rest("PATCH", "open", { "s/z": true, other: 3 }),
        { event: "put", data: { path: "/z", data: true } },
      ],
      [
        "an SDK client's update",
        () => update(ref(sdk.db, "open/s"), { p: 1, q: { r: 2 } }),
        { event: "patch", data: { path: "/", data: { p: 1, q: { r: 2 } } } },
      ],
      [
        "a set above",
        () => rest("PUT", "open", { s: { fresh: 1 } }),
        { event: "put", data: { path: "/", data: { fresh: 1 } } },
      ],
      [
        "a remove of the location",
        () => rest("DELETE", "open/s"),
        { event: "put", data: { path: "/", data: null } },
      ],
    ];
    try {
      for (const [name, write, expected] of cases) {
        await write();
        expect({ name, event: await s.next() }).toEqual({ name, event: expected });
      }
    } finally {
      await sdk.close();
    }
  });

  it("streams a query's window, told whole when it changes", async () => {
    await rest("PUT", "list", { b: 2, d: 4 });
    const s = await stream("list", { orderBy: '"$key"', limitToFirst: "2" });
    expect(await s.next()).toEqual({ event: "put", data: { path: "/", data: { b: 2, d: 4 } } });
    await rest("PUT", "list/e", 5);
    await rest("PUT", "list/a", 1);
    expect(await s.next()).toEqual({ event: "put", data: { path: "/", data: { a: 1, b: 2 } } });
  });

  it("tells values without their priorities, as a plain REST read shows them", async () => {
    await rest("PUT", "open/ranked", { a: { ".value": 1, ".priority": 2 }, ".priority": "p" });
    const s = await stream("open/ranked");
    expect(await s.next()).toEqual({ event: "put", data: { path: "/", data: { a: 1 } } });
    await rest("PATCH", "open/ranked", { b: { ".value": 2, ".priority": 1 }, c: { d: 3, ".priority": 0 } });
    expect(await s.next()).toEqual({ event: "patch", data: { path: "/", data: { b: 2, c: { d: 3 } } } });
  });

  it("sends keep-alive at a steady interval while nothing changes", async () => {
    const s = await stream("open/quiet");
    expect(await s.next()).toEqual({ event: "put", data: { path: "/", data: null } });
    const started = Date.now();
    for (let i = 0; i < 3; i++)
      expect(await s.next({ keepAlive: true })).toEqual({ event: "keep-alive", data: null });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * KEEP_ALIVE_MS);
  });

  it("holds nothing once its client has gone", async () => {
    const streams = await Promise.all([stream("open/a"), stream("open/b"), stream("open/a")]);
    await Promise.all(streams.map((s) => s.next()));
    expect(backend.openStreams()).toBe(3);
    streams.forEach((s) => s.close());
    await until(() => backend.openStreams() === 0);
    // A write after they went reaches no one and breaks nothing.
    await rest("PUT", "open/a", 1);
  });
});

describe("the rules and the credential of a stream", () => {
  it("refuses a location the rules do not let it read, as a plain request is refused", async () => {
    await rest("PUT", "gate", false);
    const s = await stream("gated");
    expect(s.status).toBe(401);
    expect(s.contentType).toMatch(/^application\/json/);
    await s.ended;
  });

  it("is cancelled when the rules stop letting it read", async () => {
    await rest("PUT", "gate", true);
    const s = await stream("gated");
    expect(await s.next()).toEqual({ event: "put", data: { path: "/", data: null } });
    await rest("PUT", "gate", false);
    expect(await s.next()).toEqual({ event: "cancel", data: null });
    await s.ended;
  });

  it("refuses a credential that is not valid", async () => {
    const s = await stream("members", { auth: "not-a-token" });
    expect(s.status).toBe(401);
  });

  it("ends with auth_revoked when the account is disabled", async () => {
    const { idToken, localId } = await signUp();
    const s = await stream("members", { auth: idToken });
    expect(await s.next()).toEqual({ event: "put", data: { path: "/", data: null } });
    await fetch(`${backend.url}${ADMIN_ACCOUNTS}:update`, {
      method: "POST",
      headers: { Authorization: `Bearer ${backend.adminToken}` },
      body: JSON.stringify({ localId, disableUser: true }),
    });
    expect(await s.next()).toEqual({ event: "auth_revoked", data: CREDENTIAL_REVOKED });
    await s.ended;
  });

  it("ends with auth_revoked when the credential expires", async () => {
    const { idToken } = await signUp();
    // The same claims, signed by this backend, expiring in a second instead of an hour.
    const claims = JSON.parse(Buffer.from(idToken.split(".")[1]!, "base64url").toString()) as Record<
      string,
      unknown
    >;
    const secret = await loadOrCreateSecret(join(backend.dataDir, "auth"));
    const shortLived = signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 1 }, secret);
    const s = await stream("members", { auth: shortLived });
    expect(await s.next()).toEqual({ event: "put", data: { path: "/", data: null } });
    expect(await s.next()).toEqual({ event: "auth_revoked", data: CREDENTIAL_REVOKED });
    await s.ended;
  });
});

describe("a stream whose client stops reading", () => {
  it("is dropped instead of having its events buffered without end", async () => {
    const limited = await startTestBackend({ maxBufferedBytes: 256 * 1024 });
    try {
      const socket = connect(limited.port, limited.host);
      await new Promise((resolve) => socket.once("connect", resolve));
      socket.write(`GET /slow.json HTTP/1.1\r\nHost: ${limited.host}\r\nAccept: text/event-stream\r\n\r\n`);
      await until(() => limited.openStreams() === 1);
      socket.pause();
      const filler = "s".repeat(100_000);
      // The kernel's socket buffers take a few megabytes before anything waits in the backend.
      for (let i = 0; i < 1000 && limited.openStreams() === 1; i++) {
        const answer = await fetch(limited.restUrl("slow", { auth: limited.adminToken }), {
          method: "PUT",
          body: JSON.stringify(`${i}${filler}`),
        });
        expect(answer.status).toBe(200);
      }
      expect(limited.openStreams()).toBe(0);
      socket.destroy();
    } finally {
      await limited.close();
    }
  });
});

describe("streams and the connection limit", () => {
  it("count as connections: one past the limit is refused until a stream closes", async () => {
    const limited = await startTestBackend({ maxConnections: 2 });
    const previous = backend;
    backend = limited;
    const logged = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const first = await stream("a");
      const second = await stream("b");
      await Promise.all([first.next(), second.next()]);
      await expect(stream("c")).rejects.toThrow();
      first.close();
      // The socket is counted until it has closed, a moment after the stream has ended.
      let third: Stream | null = null;
      for (let i = 0; third === null; i++) {
        third = await stream("c").catch((error: unknown) => {
          if (i > 100) throw error;
          return new Promise<null>((resolve) => setTimeout(() => resolve(null), 20));
        });
      }
      expect(await third.next()).toEqual({ event: "put", data: { path: "/", data: null } });
      // Said once, not once per refused connection.
      expect(logged.mock.calls).toEqual([[expect.stringMatching(/refusing more until some close/)]]);
    } finally {
      logged.mockRestore();
      open.splice(0).forEach((s) => s.close());
      backend = previous;
      await limited.close();
    }
  });
});
