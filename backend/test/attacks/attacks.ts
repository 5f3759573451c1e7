// Attacks on a running backend, each scaled by its arguments, run from outside as an outsider,
// an anonymous user or a hostile web page would. Each returns a tally of what the backend did.
import { request as httpRequest } from "node:http";
import { rm } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { WebSocket } from "ws";
import { ProtocolClient } from "../support/protocol-client";

export interface Target {
  port: number;
  url: string;
}

/** Where attacks come from; the legitimate clients use 127.0.0.1. */
export const ATTACKER = "127.0.0.2";

const FRAME = 16384;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function openSocket(
  target: Target,
  headers: Record<string, string> = {},
  from = ATTACKER,
): Promise<WebSocket | null> {
  const socket = new WebSocket(`ws://127.0.0.1:${target.port}/.ws?v=5&ns=demo-velmora`, {
    headers,
    localAddress: from,
  });
  socket.on("error", () => undefined);
  return new Promise((resolve) => {
    socket.once("open", () => resolve(socket));
    socket.once("close", () => resolve(null));
  });
}

/** Sends `text` on `socket` no faster than it drains, so that the attacker holds little itself. */
async function paced(socket: WebSocket, text: string): Promise<boolean> {
  while (socket.bufferedAmount > 1 << 20) {
    if (socket.readyState !== WebSocket.OPEN) return false;
    await pause(5);
  }
  if (socket.readyState !== WebSocket.OPEN) return false;
  socket.send(text);
  return true;
}

/** Unauthenticated sockets each announce 999,999 frames and send `bytesEach` of them, never finishing. */
export async function announcedFrames(
  target: Target,
  { sockets, bytesEach, holdMs }: { sockets: number; bytesEach: number; holdMs: number },
): Promise<{ closedByServer: number; sentBytes: number; refused: number; slowestRefusalMs: number }> {
  const opened = (await Promise.all(Array.from({ length: sockets }, () => openSocket(target)))).filter(
    (s): s is WebSocket => s !== null,
  );
  let closedByServer = 0;
  let sentBytes = 0;
  /** How long the slowest socket waited for its refusal after its first piece. */
  let slowestRefusalMs = 0;
  let refused = 0;
  const head = '{"t":"d","d":{"r":1,"a":"p","b":{"p":"/open/flood","d":"';
  await Promise.all(
    opened.map(async (socket) => {
      socket.once("close", () => closedByServer++);
      const sentAt = performance.now();
      socket.on("message", (data: Buffer) => {
        if (!data.toString().includes('"r":1')) return;
        refused++;
        slowestRefusalMs = Math.max(slowestRefusalMs, performance.now() - sentAt);
      });
      socket.send("999999");
      const piece = (head + "a".repeat(FRAME)).slice(0, FRAME);
      const filler = "a".repeat(FRAME);
      for (let sent = 0; sent < bytesEach; sent += FRAME) {
        if (!(await paced(socket, sent === 0 ? piece : filler))) return;
        sentBytes += FRAME;
      }
    }),
  );
  await pause(holdMs);
  opened.forEach((socket) => socket.terminate());
  return { closedByServer, sentBytes, refused, slowestRefusalMs };
}

/** One socket sends a single frame of `bytes`, more than the SDK ever sends in one. */
export async function oversizedFrame(
  target: Target,
  { bytes }: { bytes: number },
): Promise<{ closed: number }> {
  const socket = await openSocket(target);
  if (!socket) return { closed: 1 };
  const closed = new Promise<number>((resolve) => socket.once("close", () => resolve(1)));
  socket.send("b".repeat(bytes));
  const result = await Promise.race([closed, pause(3000).then(() => 0)]);
  socket.terminate();
  return { closed: result };
}

/** PUTs that declare `bytesEach` and send all but the last byte, with `credential` if given. */
export async function withheldBodies(
  target: Target,
  {
    requests,
    bytesEach,
    path,
    credential,
    holdMs,
  }: {
    requests: number;
    bytesEach: number;
    path: string;
    credential?: string;
    holdMs: number;
  },
): Promise<Record<string, number>> {
  const statuses: Record<string, number> = {};
  const sockets: Socket[] = [];
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  await Promise.all(
    Array.from({ length: requests }, async () => {
      const socket = connect({ port: target.port, host: "127.0.0.1", localAddress: ATTACKER });
      sockets.push(socket);
      socket.on("error", () => undefined);
      let status = "unanswered";
      socket.once("data", (data: Buffer) => (status = /^HTTP\/1\.1 (\d+)/.exec(data.toString())?.[1] ?? "?"));
      await new Promise((resolve) => socket.once("connect", resolve));
      const auth = credential ? `Authorization: Bearer ${credential}\r\n` : "";
      socket.write(
        `PUT /${path}.json HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\n${auth}` +
          `Content-Type: application/json\r\nContent-Length: ${bytesEach}\r\n\r\n"`,
      );
      for (let sent = 1; sent < bytesEach - 1 && !socket.destroyed; sent += chunk.length) {
        const piece = chunk.subarray(0, Math.min(chunk.length, bytesEach - 1 - sent));
        if (!socket.write(piece))
          await new Promise((resolve) => socket.once("drain", resolve).once("close", resolve));
      }
      await pause(holdMs);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }),
  );
  sockets.forEach((socket) => socket.destroy());
  return statuses;
}

/** Readers listen where big values are written, and never read a byte. */
export async function unreadListeners(
  target: Target,
  {
    readers,
    writes,
    bytesEach,
    adminToken,
  }: { readers: number; writes: number; bytesEach: number; adminToken: string },
): Promise<{ readersDropped: number }> {
  const listening: ProtocolClient[] = [];
  for (let i = 0; i < readers; i++) {
    const reader = await ProtocolClient.open(target.port, { from: ATTACKER });
    await reader.tryRequest("q", { p: "/open/big", h: "" });
    reader.socket.pause();
    listening.push(reader);
  }
  let readersDropped = 0;
  listening.forEach((reader) => reader.socket.once("close", () => readersDropped++));
  const writer = await ProtocolClient.open(target.port);
  await writer.tryRequest("auth", { cred: adminToken });
  for (let i = 0; i < writes; i++)
    await writer.tryRequest("p", { p: "/open/big", d: `${i}${"w".repeat(bytesEach)}` });
  writer.terminate();
  // A paused socket sees its end only once it reads again.
  listening.forEach((reader) => reader.socket.resume());
  await pause(1000);
  listening.forEach((reader) => reader.terminate());
  return { readersDropped };
}

/** Opens `connections` TCP connections and keeps them open, idle. */
export async function connectionFlood(
  target: Target,
  { connections, holdMs }: { connections: number; holdMs: number },
): Promise<{ refused: number }> {
  let refused = 0;
  const sockets: Socket[] = [];
  for (let i = 0; i < connections; i++) {
    const socket = connect({ port: target.port, host: "127.0.0.1", localAddress: ATTACKER });
    socket.on("error", () => undefined);
    socket.once("close", () => refused++);
    sockets.push(socket);
    if (i % 50 === 49) await pause(10);
  }
  await pause(holdMs);
  const counted = refused;
  sockets.forEach((socket) => socket.destroy());
  return { refused: counted };
}

/** Parallel wrong-password sign-ins, spread over `emails` addresses (or all for `email`). */
export async function passwordGuesses(
  target: Target,
  { attempts, emails, email }: { attempts: number; emails: number; email?: string },
): Promise<Record<string, number>> {
  const codes: Record<string, number> = {};
  await Promise.all(
    Array.from({ length: attempts }, async (_, i) => {
      const { body } = await postAuth(target, "accounts:signInWithPassword", {
        email: email ?? `user${i % emails}@velmora.example`,
        password: `guess-${i}`,
        returnSecureToken: true,
      });
      const code = errorCode(body);
      codes[code] = (codes[code] ?? 0) + 1;
    }),
  );
  return codes;
}

/** The hosted error's code ("EMAIL_EXISTS", ...), or "OK". */
export function errorCode(body: unknown): string {
  const message = (body as { error?: { message?: string } } | null)?.error?.message;
  return message === undefined ? "OK" : message.split(" : ")[0]!;
}

/** A POST to an Authentication route on a connection of its own, from `from`. */
export function postAuth(
  target: Target,
  route: string,
  body: unknown,
  from = ATTACKER,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port: target.port,
        localAddress: from,
        agent: false,
        method: "POST",
        path: `/identitytoolkit.googleapis.com/v1/${route}?key=k`,
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload) },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
          } catch {
            resolve({ status: res.statusCode ?? 0, body: null });
          }
        });
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

function rawGet(target: Target, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port: target.port, localAddress: ATTACKER, path, headers },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** The admin credential sent by a web page of another origin, and by one rebinding a name to loopback. */
export async function foreignAdmin(
  target: Target,
  { adminToken }: { adminToken: string },
): Promise<{ crossOriginRest: number; rebindingRest: number; ownRest: number; crossOriginSocket: string }> {
  const auth = { Authorization: `Bearer ${adminToken}` };
  const crossOriginRest = await rawGet(target, "/open.json", { ...auth, Origin: "http://127.0.0.1:1" });
  const rebindingRest = await rawGet(target, "/open.json", { ...auth, Host: `evil.example:${target.port}` });
  const ownRest = await rawGet(target, "/open.json", auth);
  const page = await ProtocolClient.open(target.port, {
    headers: { Origin: "http://evil.example" },
    from: ATTACKER,
  });
  const crossOriginSocket = (await page.tryRequest("auth", { cred: adminToken })).s;
  page.terminate();
  return { crossOriginRest, rebindingRest, ownRest, crossOriginSocket };
}

/** One multi-path update of `keys` children, over the realtime protocol as a signed-in user. */
export async function hugeMerge(
  target: Target,
  { keys, path, credential }: { keys: number; path: string; credential: string },
): Promise<{ status: string; stored: number }> {
  const client = await ProtocolClient.open(target.port, { from: ATTACKER });
  await client.tryRequest("auth", { cred: credential });
  const children: Record<string, boolean> = {};
  for (let i = 0; i < keys; i++) children[`post${i}`] = true;
  const { s: status } = await client.tryRequest("m", { p: `/${path}`, d: children });
  const read = await client.tryRequest("g", { p: `/${path}`, q: {} });
  client.terminate();
  return { status, stored: read.d === null ? 0 : Object.keys(read.d as object).length };
}

/** Writes of `bytesEach` one after another under `path`, by REST. */
export async function guestPuts(
  target: Target,
  {
    puts,
    bytesEach,
    path,
    credential,
  }: { puts: number; bytesEach: number; path: string; credential: string },
): Promise<Record<string, number>> {
  const statuses: Record<string, number> = {};
  for (let i = 0; i < puts; i++) {
    const response = await fetch(`${target.url}/${path}/k${i}.json`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${credential}` },
      body: JSON.stringify("g".repeat(bytesEach)),
    });
    await response.arrayBuffer();
    statuses[response.status] = (statuses[response.status] ?? 0) + 1;
  }
  return statuses;
}

/**
 * WebSockets from one address that send nothing and only answer the server's pings (the
 * WebSocket layer does that by itself); `legit` runs while they are all open.
 */
export async function silentSockets<T>(
  target: Target,
  { sockets, waitMs, legit }: { sockets: number; waitMs: number; legit: () => Promise<T> },
): Promise<{ opened: number; closedByServer: number; legit: T }> {
  const opened: WebSocket[] = [];
  for (let i = 0; i < sockets; i++) {
    const socket = await openSocket(target);
    if (socket === null) continue;
    opened.push(socket);
  }
  let closedByServer = 0;
  opened.forEach((socket) => socket.once("close", () => closedByServer++));
  const during = await legit();
  const deadline = Date.now() + waitMs;
  while (closedByServer < opened.length && Date.now() < deadline) await pause(100);
  opened.forEach((socket) => socket.terminate());
  return { opened: opened.length, closedByServer, legit: during };
}

/**
 * PUTs that declare `declared` bytes, send `sent` of them at once and then nothing; `legit` runs
 * while they are all held. Tallies the statuses they got within `waitMs`.
 */
export async function heldBodies<T>(
  target: Target,
  {
    requests,
    declared,
    sent,
    path,
    credential,
    waitMs,
    legit,
  }: {
    requests: number;
    declared: number;
    sent: number;
    path: string;
    credential: string;
    waitMs: number;
    legit: () => Promise<T>;
  },
): Promise<{ statuses: Record<string, number>; legit: T }> {
  const sockets: Socket[] = [];
  const answered: Promise<string>[] = [];
  for (let i = 0; i < requests; i++) {
    const socket = connect({ port: target.port, host: "127.0.0.1", localAddress: ATTACKER });
    sockets.push(socket);
    socket.on("error", () => undefined);
    answered.push(
      new Promise((resolve) => {
        socket.once("data", (data: Buffer) => resolve(/^HTTP\/1\.1 (\d+)/.exec(data.toString())?.[1] ?? "?"));
        socket.once("close", () => resolve("closed"));
      }),
    );
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write(
      `PUT /${path}/b${i}.json HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\nAuthorization: Bearer ${credential}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n"${"h".repeat(Math.max(0, sent - 1))}`,
    );
  }
  await pause(200);
  const during = await legit();
  const statuses: Record<string, number> = {};
  const timeout = pause(waitMs).then(() => "unanswered");
  for (const status of await Promise.all(answered.map((a) => Promise.race([a, timeout]))))
    statuses[status] = (statuses[status] ?? 0) + 1;
  sockets.forEach((socket) => socket.destroy());
  return { statuses, legit: during };
}

/** `count` parallel sign-ups from one address, anonymous or with e-mail and password; `legit` runs during the burst. */
export async function signUpBurst<T>(
  target: Target,
  { count, withEmail, legit }: { count: number; withEmail: boolean; legit: () => Promise<T> },
): Promise<{ codes: Record<string, number>; legit: T }> {
  const codes: Record<string, number> = {};
  const burst = Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const body = withEmail
        ? { email: `new${i}@velmora.example`, password: `password-${i}`, returnSecureToken: true }
        : { returnSecureToken: true };
      // A connection past the address's share is closed unanswered.
      const code = await postAuth(target, "accounts:signUp", body).then(
        (answer) => errorCode(answer.body),
        () => "REFUSED",
      );
      codes[code] = (codes[code] ?? 0) + 1;
    }),
  );
  await pause(20);
  const during = await legit();
  await burst;
  return { codes, legit: during };
}

/** Push installations made one after another from one address, without a credential. */
export async function installationFlood(
  target: Target,
  { count }: { count: number },
): Promise<Record<string, number>> {
  const statuses: Record<string, number> = {};
  for (let i = 0; i < count; i++) {
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: "127.0.0.1",
          port: target.port,
          localAddress: ATTACKER,
          method: "POST",
          path: "/push/v1/installations",
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
  return statuses;
}

/** The admin credential on the relay's send route from a page that rebinds a name to loopback. */
export async function rebindingSend(target: Target, { adminToken }: { adminToken: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port: target.port,
        localAddress: ATTACKER,
        method: "POST",
        path: "/v1/projects/demo-velmora/messages:send",
        headers: { Authorization: `Bearer ${adminToken}`, Host: `evil.example:${target.port}` },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ message: { token: "x", data: {} } }));
  });
}

/** Guests signed up from one address, each writing values of `bytesEach` under its own subtree until refused. */
export async function fillData(
  target: Target,
  { guests, bytesEach, writesEach }: { guests: number; bytesEach: number; writesEach: number },
): Promise<Record<string, number>> {
  const statuses: Record<string, number> = {};
  await Promise.all(
    Array.from({ length: guests }, async () => {
      const { body } = await postAuth(target, "accounts:signUp", { returnSecureToken: true });
      const { idToken, localId } = body as { idToken: string; localId: string };
      for (let i = 0; i < writesEach; i++) {
        const status = await new Promise<number>((resolve, reject) => {
          const payload = JSON.stringify("f".repeat(bytesEach));
          const req = httpRequest(
            {
              host: "127.0.0.1",
              port: target.port,
              localAddress: ATTACKER,
              method: "PUT",
              path: `/seen/${localId}/k${i}.json`,
              headers: { Authorization: `Bearer ${idToken}`, "Content-Length": Buffer.byteLength(payload) },
            },
            (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on("error", reject);
          req.end(payload);
        });
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  return statuses;
}

/** The folder's lock file deleted while the backend runs, and a second backend started on the folder. */
export async function secondBackend(
  target: Target & { dataDir: string },
  { start }: { start: () => Promise<{ stop(): Promise<void> }> },
): Promise<{ second: string }> {
  await rm(join(target.dataDir, "db.lock"), { force: true });
  try {
    const second = await start();
    await second.stop();
    return { second: "opened" };
  } catch (error) {
    return {
      second: /already open in process \d+/.test((error as Error).message)
        ? "refused, naming the holder"
        : (error as Error).message,
    };
  }
}

/** `count` loopback addresses from 127.0.0.2 on, as so many attacking hosts. */
export function attackerAddresses(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `127.0.0.${i + 2}`);
}

/**
 * WebSockets from many addresses, `each` from every one, each making one request and then
 * holding its slot; `legit` runs while they are open.
 */
export async function manyAddressSockets<T>(
  target: Target,
  { addresses, each, legit }: { addresses: number; each: number; legit: () => Promise<T> },
): Promise<{ opened: number; held: number; refused: number; legit: T }> {
  const opened: WebSocket[] = [];
  let refused = 0;
  await Promise.all(
    attackerAddresses(addresses).map(async (from) => {
      for (let i = 0; i < each; i++) {
        const socket = await openSocket(target, {}, from);
        if (socket === null) {
          refused++;
          continue;
        }
        opened.push(socket);
        socket.send(JSON.stringify({ t: "d", d: { r: 1, a: "g", b: { p: "/open", q: {} } } }));
      }
    }),
  );
  await pause(100);
  const held = opened.filter((socket) => socket.readyState === WebSocket.OPEN).length;
  const during = await legit();
  const count = opened.length;
  opened.forEach((socket) => socket.terminate());
  return { opened: count, held, refused, legit: during };
}

/** What a slow socket does once connected: nothing, or its request a piece at a time. */
export type SlowKind = "silent" | "silent WebSocket" | "slow headers" | "slow upgrade" | "trickled body";

/**
 * Slow sockets of one `kind` from many addresses; `legit` runs while they are open. Tallies
 * how many the server closed within `waitMs`, and the slowest of those closes.
 */
export async function slowSockets<T>(
  target: Target & { guestToken: string; guestUid: string },
  {
    kind,
    addresses,
    each,
    waitMs,
    legit,
  }: { kind: SlowKind; addresses: number; each: number; waitMs: number; legit: () => Promise<T> },
): Promise<{ opened: number; closedByServer: number; slowestCloseMs: number; legit: T }> {
  const started = performance.now();
  let closedByServer = 0;
  let slowestCloseMs = 0;
  const sockets: { destroy(): void }[] = [];
  const timers: NodeJS.Timeout[] = [];
  const closed = () => {
    closedByServer++;
    slowestCloseMs = Math.max(slowestCloseMs, performance.now() - started);
  };
  const host = `Host: 127.0.0.1:${target.port}\r\n`;
  const open = async (from: string, i: number) => {
    if (kind === "silent WebSocket") {
      const socket = await openSocket(target, {}, from);
      if (socket === null) return;
      socket.once("close", closed);
      sockets.push({ destroy: () => socket.terminate() });
      return;
    }
    const socket = connect({ port: target.port, host: "127.0.0.1", localAddress: from });
    socket.on("error", () => undefined);
    await new Promise((resolve) => socket.once("connect", resolve).once("close", resolve));
    if (socket.destroyed) return;
    socket.once("close", closed);
    sockets.push(socket);
    // What is sent at once, and then one piece at a time, twice a second.
    const [first, piece]: [string, string] =
      kind === "silent"
        ? ["", ""]
        : kind === "slow headers"
          ? [`GET /open.json HTTP/1.1\r\n${host}`, "X-Slow: a\r\n"]
          : kind === "slow upgrade"
            ? [
                `GET /.ws?v=5&ns=demo-velmora HTTP/1.1\r\n${host}Connection: Upgrade\r\nUpgrade: websocket\r\n`,
                "X-Slow: a\r\n",
              ]
            : [
                `PUT /seen/${target.guestUid}/t${from.replaceAll(".", "-")}-${i}.json HTTP/1.1\r\n${host}` +
                  `Authorization: Bearer ${target.guestToken}\r\nContent-Length: 65536\r\n\r\n"`,
                "t",
              ];
    if (first) socket.write(first);
    if (piece) timers.push(setInterval(() => socket.destroyed || socket.write(piece), 500));
  };
  await Promise.all(
    attackerAddresses(addresses).map(async (from) => {
      for (let i = 0; i < each; i++) await open(from, i);
    }),
  );
  const opened = sockets.length;
  const during = await legit();
  while (closedByServer < opened && performance.now() - started < waitMs) await pause(100);
  timers.forEach(clearInterval);
  sockets.forEach((socket) => socket.destroy());
  return { opened, closedByServer, slowestCloseMs, legit: during };
}

/** A sign-in from `from`; a connection closed unanswered (past the address's share) is "REFUSED". */
async function signInCode(target: Target, email: string, password: string, from: string): Promise<string> {
  return postAuth(
    target,
    "accounts:signInWithPassword",
    { email, password, returnSecureToken: true },
    from,
  ).then(
    (answer) => errorCode(answer.body),
    () => "REFUSED",
  );
}

/**
 * From each of `addresses`, `wrongEach` guesses at `victim` all at once, and `parallel` sign-ins
 * kept in flight, each for an e-mail of the attacker's choosing (a new one each time: one
 * nobody has is hashed all the same, and no pair of e-mail and address ever fails twice), while
 * `legit` runs.
 */
export async function signInFlood<T>(
  target: Target,
  {
    addresses,
    parallel,
    victim,
    wrongEach,
    legit,
  }: { addresses: number; parallel: number; victim: string; wrongEach: number; legit: () => Promise<T> },
): Promise<{ codes: Record<string, number>; legit: T }> {
  const codes: Record<string, number> = {};
  const count = (code: string) => (codes[code] = (codes[code] ?? 0) + 1);
  let stop = false;
  let made = 0;
  const flood = Promise.all(
    attackerAddresses(addresses).flatMap((from) => [
      ...Array.from({ length: wrongEach }, async (_, g) =>
        count(await signInCode(target, victim, `guess-${from}-${g}`, from)),
      ),
      ...Array.from({ length: parallel }, async () => {
        while (!stop) count(await signInCode(target, `flood${made++}@velmora.example`, "any-password", from));
      }),
    ]),
  );
  await pause(300);
  const during = await legit();
  stop = true;
  await flood;
  return { codes, legit: during };
}
