// The protocol as it goes over the socket, for what the SDK tests cannot see: framing,
// control messages, tags, refusals of malformed input.
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, get, getDatabase, ref } from "firebase/database";
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MAX_UNDECLARED_ORDERS } from "../src/query";
import { valueHash } from "../src/database";
import { startTestBackend, TEST_ADMIN_TOKEN, TEST_PROJECT, type TestBackend } from "./support/backend";
import { ProtocolClient } from "./support/protocol-client";

/** A recording client on `on`, once the backend's handshake has come. */
async function connect(on: TestBackend, query = `v=5&ns=${on.namespace}`): Promise<ProtocolClient> {
  const client = await ProtocolClient.open(on.port, { host: on.host, query, record: true, timeoutMs: 5000 });
  await client.next((m) => m.t === "c" && m.d.t === "h");
  return client;
}

let backend: TestBackend;
const clients: ProtocolClient[] = [];
async function open(query?: string): Promise<ProtocolClient> {
  const client = await connect(backend, query);
  clients.push(client);
  return client;
}

beforeAll(async () => {
  backend = await startTestBackend({
    maxRequestBytes: 100_000,
    maxBufferedBytes: 1_000_000,
    rules: {
      rules: {
        open: { ".read": true, ".write": true, indexed: { $uid: { ".indexOn": "createdAt" } } },
        members: { ".read": "auth != null" },
      },
    },
  });
});
afterEach(() => clients.splice(0).forEach((c) => c.close()));
afterAll(() => backend.close());

describe("connection", () => {
  it("opens with the handshake and answers pings", async () => {
    const client = await open();
    const hello = client.messages[0]!.d as { t: string; d: { v: string; s: string; ts: number; h: string } };
    expect(hello.t).toBe("h");
    expect(hello.d.v).toBe("5");
    expect(hello.d.s).toMatch(/^[0-9a-f]{32}$/);
    expect(Math.abs(hello.d.ts - Date.now())).toBeLessThan(5000);
    client.socket.send("0");
    client.socket.send(JSON.stringify({ t: "c", d: { t: "p", d: {} } }));
    await client.next((m) => m.t === "c" && m.d.t === "o");
    expect((await client.request("s", { c: { "sdk.js.12-19-0": 1 } })).s).toBe("ok");
  });

  it("shuts the SDK out of a namespace it does not serve", async () => {
    const socket = new WebSocket(`ws://${backend.host}:${backend.port}/.ws?v=5&ns=elsewhere`);
    const first = await new Promise<string>((resolve) =>
      socket.once("message", (data) => resolve(data.toString())),
    );
    expect(JSON.parse(first)).toMatchObject({ t: "c", d: { t: "s" } });
    socket.close();
  });

  it("reports malformed messages and stays usable", async () => {
    const client = await open();
    client.socket.send("{not json");
    await client.next((m) => m.t === "c" && m.d.t === "e");
    expect((await client.request("zz", {})).s).toBe("invalid_action");
    expect((await client.request("p", { p: "/open/a.b", d: 1 })).s).toBe("invalid_path");
    expect((await client.request("p", { p: "/open/x", d: { "bad#key": 1 } })).s).toBe("invalid_data");
    expect((await client.request("q", { p: "/open", q: { l: -1 }, t: 1, h: "" })).s).toBe("invalid_query");
    expect((await client.request("p", { p: "/open/x", d: 1 })).s).toBe("ok");
  });
});

describe("framing", () => {
  it("reassembles a message the client sent in frames", async () => {
    const client = await open();
    const text = JSON.stringify({
      t: "d",
      d: { r: 99, a: "p", b: { p: "/open/framed", d: "y".repeat(40_000) } },
    });
    const pieces = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    client.socket.send(String(pieces.length));
    for (const piece of pieces) client.socket.send(piece);
    const response = await client.next((m) => m.t === "d" && m.d.r === 99);
    expect(response.d.b).toMatchObject({ s: "ok" });
    expect(backend.store.view().get(["open", "framed"])).toBe("y".repeat(40_000));
  });

  it("splits a message over 16384 characters, announcing the frame count", async () => {
    const client = await open();
    expect((await client.request("p", { p: "/open/big", d: "z".repeat(40_000) })).s).toBe("ok");
    const before = client.frames.length;
    await client.request("g", { p: "/open/big", q: {} });
    const frames = client.frames.slice(before);
    expect(frames[0]).toBe(String(frames.length - 1));
    expect(frames.slice(1).every((f) => f.length <= 16384)).toBe(true);
  });

  it("refuses a message over the size limit by its request number, storing nothing", async () => {
    const client = await open();
    const text = JSON.stringify({
      t: "d",
      d: { r: 7, a: "p", b: { p: "/open/huge", d: "h".repeat(120_000) } },
    });
    const pieces = text.match(/[\s\S]{1,16384}/g)!;
    client.socket.send(String(pieces.length));
    for (const piece of pieces) client.socket.send(piece);
    const response = await client.next((m) => m.t === "d" && m.d.r === 7);
    expect(response.d.b).toMatchObject({ s: "too_big" });
    expect(backend.store.view().get(["open", "huge"])).toBeNull();
    expect((await client.request("p", { p: "/open/after", d: 1 })).s).toBe("ok");
  });
});

describe("listens", () => {
  // Children ordered by n, the last two in the window: b (2), c (3); a (1) is outside it.
  it.each([
    { name: "a change outside the window sends nothing", p: "/open/q/a/n", d: 0, want: [] },
    {
      name: "a change inside the window sends it at its path",
      p: "/open/q/c/title",
      d: "x",
      want: [{ a: "d", b: { p: "open/q/c/title", d: "x", t: 7 } }],
    },
    {
      name: "a child entering sends it with the one leaving",
      p: "/open/q/d",
      d: { n: 9 },
      want: [{ a: "m", b: { p: "open/q", d: { b: null, d: { n: 9 } }, t: 7 } }],
    },
    {
      name: "a child moving out sends it leaving and the next one entering",
      p: "/open/q/c/n",
      d: 0,
      want: [{ a: "m", b: { p: "open/q", d: { c: null, a: { n: 1 } }, t: 7 } }],
    },
    {
      name: "a write above the query sends the whole window",
      p: "/open",
      d: { q: { z: { n: 5 } } },
      want: [{ a: "d", b: { p: "open/q", d: { z: { n: 5 } }, t: 7 } }],
    },
  ])("tags query results and sends what changed in the window: $name", async ({ p, d, want }) => {
    const writer = await open();
    const reader = await open();
    await writer.request("p", { p: "/open/q", d: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } } });
    const q = { i: "n", l: 2, vf: "r" };
    expect((await reader.request("q", { p: "/open/q", q, t: 7, h: "" })).s).toBe("ok");
    await writer.request("p", { p, d });
    // A write elsewhere afterwards: once its push arrives, every push of the first has too.
    await reader.request("q", { p: "/open/mark", h: "" });
    await writer.request("p", { p: "/open/mark", d: 1 });
    await reader.next(() => reader.pushes("open/mark").some((m) => m.b.d === 1));
    const pushes = reader.messages.filter((m) => m.d.a && (m.d.b as { t?: number }).t === 7);
    expect(pushes.map((m) => m.d)).toEqual([
      { a: "d", b: { p: "open/q", d: { b: { n: 2 }, c: { n: 3 } }, t: 7 } },
      ...want,
    ]);
  });

  it("indexes a bounded number of orders the rules do not declare at one location", async () => {
    const reader = await open();
    const listen = (i: string, t: number) =>
      reader.request("q", { p: "/open/indexed/u2", q: { i, l: 1, vf: "r" }, t, h: "" });
    for (let t = 1; t <= MAX_UNDECLARED_ORDERS; t++) expect((await listen(`x${t}`, t)).s).toBe("ok");
    // Another query in an order already indexed, and the order the rules declare, cost no new index.
    expect((await listen("x1", 90)).s).toBe("ok");
    expect((await listen("createdAt", 91)).s).toBe("ok");
    const refused = await listen("extra", 92);
    expect(refused.s).toBe("invalid_query");
    expect(refused.d).toMatch(/add ".indexOn": "extra" there to the rules/);
    expect((await reader.request("n", { p: "/open/indexed/u2", t: 2 })).s).toBe("ok");
    expect((await listen("extra", 93)).s).toBe("ok");
    // A closed connection gives its indexes back.
    await new Promise((closed) => {
      reader.socket.once("close", closed);
      reader.socket.close();
    });
    const next = await open();
    const fresh = await Promise.all(
      [1, 2, 3, 4].map((t) =>
        next.request("q", { p: "/open/indexed/u2", q: { i: `y${t}`, l: 1 }, t, h: "" }),
      ),
    );
    expect(fresh.map((answer) => answer.s)).toEqual(["ok", "ok", "ok", "ok"]);
  });

  it("answers a listen whose order the rules do not index with the no_index warning", async () => {
    const reader = await open();
    const listen = (p: string, q: object, t: number) => reader.request("q", { p, q, t, h: "" });
    expect(await listen("/open/q", { i: "n", l: 2, vf: "r" }, 1)).toEqual({
      s: "ok",
      d: { w: ["no_index"] },
    });
    expect(await listen("/open/q", { i: ".value", l: 2, vf: "r" }, 2)).toEqual({
      s: "ok",
      d: { w: ["no_index"] },
    });
    expect(await listen("/open/q", { i: ".key", l: 2, vf: "r" }, 3)).toEqual({ s: "ok", d: {} });
    expect(await listen("/open/indexed/u1", { i: "createdAt", l: 2, vf: "r" }, 4)).toEqual({
      s: "ok",
      d: {},
    });
  });

  it("sends a write below a listen as a set at the written path, and a multi-path update as a merge", async () => {
    const writer = await open();
    const reader = await open();
    await reader.request("q", { p: "/open/m", h: "" });
    await writer.request("p", { p: "/open/m/x/y", d: 1 });
    await writer.request("m", { p: "/open/m", d: { "x/y": 2, z: 3 } });
    await reader.next(() => reader.messages.some((m) => m.d.a === "m"));
    expect(reader.pushes("open/m/x/y")).toEqual([{ a: "d", b: { p: "open/m/x/y", d: 1 } }]);
    expect(reader.pushes("open/m").at(-1)).toEqual({ a: "m", b: { p: "open/m", d: { "x/y": 2, z: 3 } } });
  });

  it("stops sending after an unlisten", async () => {
    const writer = await open();
    const reader = await open();
    await reader.request("q", { p: "/open/u", h: "" });
    await reader.request("n", { p: "/open/u" });
    await writer.request("p", { p: "/open/u", d: 1 });
    await reader.request("s", {});
    expect(reader.pushes("open/u")).toEqual([{ a: "d", b: { p: "open/u", d: null } }]);
  });

  it("revokes a query listen the principal may no longer read, naming its query", async () => {
    const client = await open();
    expect((await client.request("q", { p: "/members", h: "" })).s).toBe("permission_denied");
    expect((await client.request("gauth", { cred: TEST_ADMIN_TOKEN })).s).toBe("ok");
    const q = { i: ".key", l: 1, vf: "l" };
    expect((await client.request("q", { p: "/members", q, t: 3, h: "" })).s).toBe("ok");
    expect((await client.request("unauth", {})).s).toBe("ok");
    const revoked = await client.next((m) => m.d.a === "c");
    expect(revoked.d.b).toEqual({ p: "members", q: [q] });
  });

  it("refuses a stale transaction with datastale and takes a current one", async () => {
    const client = await open();
    await client.request("p", { p: "/open/tx", d: { n: 1 } });
    expect((await client.request("p", { p: "/open/tx", d: { n: 2 }, h: valueHash({ n: 0 }) })).s).toBe(
      "datastale",
    );
    expect((await client.request("p", { p: "/open/tx", d: { n: 2 }, h: valueHash({ n: 1 }) })).s).toBe("ok");
    expect((await client.request("p", { p: "/open/new", d: 1, h: "" })).s).toBe("ok");
    expect(backend.store.view().get(["open", "tx", "n"])).toBe(2);
  });

  it("refuses a forged credential", async () => {
    const client = await open();
    expect(await client.request("auth", { cred: "a.b.c" })).toEqual({
      s: "invalid_token",
      d: "Could not parse auth token.",
    });
  });
});

describe("order on the wire", () => {
  it("sends a write's pushes before its ack, and answers later requests after the writes before them", async () => {
    const client = await open();
    await client.request("q", { p: "/open/order", h: "" });
    await client.next((m) => m.d.a === "d" && (m.d.b as { p: string }).p === "open/order");
    const from = client.messages.length;
    // Sent at once, as a client pipelines them: each answer must reflect the requests before it.
    const answers = await Promise.all([
      client.request("p", { p: "/open/order/x", d: 1 }),
      client.request("g", { p: "/open/order/x", q: {} }),
      client.request("m", { p: "/open/order", d: { x: 2, y: 3 } }),
      client.request("g", { p: "/open/order", q: {} }),
    ]);
    expect(answers.map((a) => a.d)).toEqual(["", 1, "", { x: 2, y: 3 }]);
    const seen = client.messages.slice(from).map((m) => ("r" in m.d ? `answer ${m.d.r as number}` : m.d.a));
    const r = (client.messages.at(-1)!.d.r as number) - 3;
    expect(seen).toEqual(["d", `answer ${r}`, `answer ${r + 1}`, "m", `answer ${r + 2}`, `answer ${r + 3}`]);
  });
});

describe("a connection whose account changes", () => {
  const ADMIN_ACCOUNTS = `/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/accounts`;
  it.each([
    {
      change: "disabled",
      route: `${ADMIN_ACCOUNTS}:update`,
      body: (localId: string) => ({ localId, disableUser: true }),
    },
    { change: "deleted", route: `${ADMIN_ACCOUNTS}:delete`, body: (localId: string) => ({ localId }) },
    {
      change: "revoked",
      route: `${ADMIN_ACCOUNTS}:update`,
      body: (localId: string) => ({ localId, validSince: `${Math.ceil(Date.now() / 1000) + 1}` }),
    },
  ])("stops acting for it once it is $change", async ({ route, body }) => {
    const signUp = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: "POST",
      body: JSON.stringify({ returnSecureToken: true }),
    });
    const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
    const client = await open();
    expect((await client.request("auth", { cred: idToken })).s).toBe("ok");
    expect((await client.request("q", { p: "/members", h: "" })).s).toBe("ok");
    const changed = await fetch(`${backend.url}${route}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${backend.adminToken}` },
      body: JSON.stringify(body(localId)),
    });
    expect(changed.status).toBe(200);
    const revoked = await client.next((m) => m.d.a === "ac");
    expect(revoked.d.b).toMatchObject({ s: "invalid_token" });
    expect((await client.request("g", { p: "/members", q: {} })).s).toBe("permission_denied");
  });
});

describe("a client that stops reading", () => {
  it("is dropped, with its onDisconnect writes carried out, instead of having pushes buffered without end", async () => {
    const writer = await open();
    const slow = await open();
    expect((await slow.request("o", { p: "/open/slow-gone", d: true })).s).toBe("ok");
    expect((await slow.request("q", { p: "/open/slow", h: "" })).s).toBe("ok");
    slow.socket.pause();
    const filler = "s".repeat(60_000);
    const logged = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      // The kernel's socket buffers take a few megabytes before anything waits in the backend.
      for (let i = 0; i < 1000 && backend.store.view().get(["open", "slow-gone"]) === null; i++) {
        expect((await writer.request("p", { p: "/open/slow", d: `${i}${filler}` })).s).toBe("ok");
      }
      expect(backend.store.view().get(["open", "slow-gone"])).toBe(true);
      expect(logged.mock.calls.flat().join("\n")).toMatch(/realtime: dropped a connection/);
    } finally {
      logged.mockRestore();
    }
  });
});

describe("a client that stops answering", () => {
  it("is dropped after a missed heartbeat, with its onDisconnect writes carried out; a quiet one is kept", async () => {
    const quick = await startTestBackend({ heartbeatMs: 50 });
    try {
      const [gone, quiet] = [await connect(quick), await connect(quick)];
      clients.push(gone, quiet);
      expect((await gone.request("o", { p: "/gone", d: true })).s).toBe("ok");
      expect((await quiet.request("o", { p: "/quiet-gone", d: true })).s).toBe("ok");
      let pings = 0;
      quiet.socket.on("ping", () => pings++);
      // A paused socket reads nothing, so it answers no ping: a device that vanished.
      gone.socket.pause();
      await expect.poll(() => quick.store.view().get(["gone"]), { timeout: 5000 }).toBe(true);
      await expect.poll(() => pings, { timeout: 5000 }).toBeGreaterThan(4);
      expect(quick.store.view().get(["quiet-gone"])).toBeNull();
    } finally {
      await quick.close();
    }
  });
});

describe("a connection that only answers pings", () => {
  it("is closed once it has listened to nothing and asked nothing for the idle time; one that listens is kept", async () => {
    // Heartbeats far apart, so that a test process slowed by the machine's load still answers them.
    const quick = await startTestBackend({ heartbeatMs: 1000, idleSocketMs: 1500 });
    try {
      const [silent, listening, keepalive] = [
        await connect(quick),
        await connect(quick),
        await connect(quick),
      ];
      clients.push(silent, listening, keepalive);
      expect((await listening.request("q", { p: "/open", h: "" })).s).toBe("ok");
      const closing = (client: ProtocolClient) =>
        new Promise<string>((resolve) =>
          client.socket.once("close", (code, reason) => resolve(`${code} ${reason.toString()}`)),
        );
      const listeningClosed: string[] = [];
      void closing(listening).then((how) => listeningClosed.push(how));
      const sending = setInterval(() => keepalive.socket.send("0"), 200);
      try {
        expect(await Promise.all([closing(silent), closing(keepalive)])).toEqual(["1000 Idle", "1000 Idle"]);
      } finally {
        clearInterval(sending);
      }
      // Another idle time on, the connection that listens is still not idle.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(listeningClosed.filter((how) => how.endsWith("Idle"))).toEqual([]);
    } finally {
      await quick.close();
    }
  });
});

describe("the transaction hash", () => {
  it.each([
    { value: 1 },
    { value: -2.5e-300 },
    { value: 1234567.891 },
    { value: "text with ünïcode 😀" },
    { value: true },
    { value: { b: 1, a: { "10": "x", "9": false, z: 0.1 } } },
  ])("matches the SDK's for $value", async ({ value }) => {
    const app = initializeApp(
      { projectId: TEST_PROJECT, databaseURL: `https://${TEST_PROJECT}.firebaseio.com` },
      `hash-${Math.random()}`,
    );
    try {
      const db = getDatabase(app);
      connectDatabaseEmulator(db, backend.host, backend.port);
      await fetch(backend.restUrl("open/hash"), { method: "PUT", body: JSON.stringify(value) });
      const snapshot = await get(ref(db, "open/hash"));
      // The SDK keeps the hash on its internal node; it is what a transaction sends.
      const sdkHash = (snapshot as unknown as { _node: { hash(): string } })._node.hash();
      expect(valueHash(value)).toBe(sdkHash);
    } finally {
      await deleteApp(app);
    }
  });
});
