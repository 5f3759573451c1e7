// The listening side of the fan-out benchmark, usable in the main thread and in workers.
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, goOffline, onValue, ref } from "firebase/database";
import WebSocket from "ws";

/** SDK clients, bare sockets speaking the realtime protocol, or bare sockets of the yardstick. */
export type ListenerKind = "sdk" | "protocol" | "ws";

export const kFanOutPath = "fan/value";

export interface ListenerGroup {
  /** When the last listener of the group saw `round`, in ms since the epoch. */
  next(round: number): Promise<number>;
  close(): Promise<void>;
}

/** Clock readings comparable across threads. */
export const absoluteNow = () => performance.timeOrigin + performance.now();

export async function startListeners(
  kind: ListenerKind,
  port: number,
  count: number,
): Promise<ListenerGroup> {
  const rounds = new Map<number, { seen: number; at?: number; done?: (at: number) => void }>();
  const entry = (round: number) => {
    let e = rounds.get(round);
    if (!e) rounds.set(round, (e = { seen: 0 }));
    return e;
  };
  const seen = (round: number | undefined) => {
    if (round === undefined) return;
    const e = entry(round);
    if (++e.seen === count) {
      e.at = absoluteNow();
      e.done?.(e.at);
    }
  };
  const closers = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      kind === "sdk"
        ? sdkListener(port, `${process.pid}-${Math.random()}-${i}`, seen)
        : socketListener(kind, port, seen),
    ),
  );
  return {
    next(round) {
      const e = entry(round);
      return e.at !== undefined ? Promise.resolve(e.at) : new Promise((resolve) => (e.done = resolve));
    },
    async close() {
      await Promise.all(closers.map((close) => close()));
    },
  };
}

type Seen = (round: number | undefined) => void;

async function sdkListener(port: number, name: string, seen: Seen): Promise<() => Promise<void>> {
  const app = initializeApp(
    { projectId: "demo-velmora", databaseURL: `http://127.0.0.1:${port}?ns=demo-velmora` },
    name,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", port);
  await new Promise<void>((first) => {
    onValue(ref(db, kFanOutPath), (snap) => {
      first();
      seen((snap.val() as { round?: number } | null)?.round);
    });
  });
  return async () => {
    goOffline(db);
    await deleteApp(app);
  };
}

async function socketListener(
  kind: "protocol" | "ws",
  port: number,
  seen: Seen,
): Promise<() => Promise<void>> {
  const url = kind === "ws" ? `ws://127.0.0.1:${port}` : `ws://127.0.0.1:${port}/.ws?ns=demo-velmora&v=5`;
  const socket = new WebSocket(url);
  await new Promise<void>((ready, fail) => {
    socket.once("error", fail);
    if (kind === "ws") socket.once("open", () => ready());
    let listening = false;
    socket.on("message", (data) => {
      // Parsed, as an SDK client parses every message.
      const message = JSON.parse(data.toString()) as Message;
      if (kind === "protocol" && message.t === "c") {
        socket.send(JSON.stringify({ t: "d", d: { r: 1, a: "q", b: { p: `/${kFanOutPath}`, h: "" } } }));
      } else if (kind === "protocol" && message.d?.r === 1) {
        listening = true;
        ready();
      } else if ((listening || kind === "ws") && message.d?.a === "d") {
        seen(message.d.b?.d?.round);
      }
    });
  });
  return async () => {
    socket.close();
  };
}

interface Message {
  t?: string;
  d?: { r?: number; a?: string; b?: { p?: string; d?: { round?: number } } };
}
