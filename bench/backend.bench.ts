// The local backend under load from the real SDK: fan-out to 200 listeners beside a bare `ws`
// broadcast, 10,000 small writes from one client, and resident memory with a 50 MB tree.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set, type Database } from "firebase/database";
import WebSocket from "ws";
import { startChild } from "./child";
import { fanOutRounds, startGroups } from "./fan-out";
import { kFanOutPath } from "./fan-out-listeners";
import { record } from "./results";
import { bigTree } from "./big_tree";

const kListeners = 200;
const kRounds = 40;
// Every worker compiles the SDK for itself, and its share of the clients runs each path only
// rounds x clients times: after a few rounds a worker's clients still run unoptimised code, which
// a device that has been listening for a while does not. Both sides get the same warm-up.
const kWarmUpRounds = 50;
const kWrites = 10_000;
const kTreeBytes = 50 * 1024 * 1024;
const rulesFile = fileURLToPath(new URL("./open.rules.json", import.meta.url));

export async function run(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), "bench-backend-"));
  try {
    await fanOut(join(temp, "fan-out"));
    await manyWrites(join(temp, "writes"));
    await memory(join(temp, "memory"));
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

/** Who listens: the SDK, or bare sockets (which isolate the server's share of the time). */
const kFanOutRows: { label: string; kind: "sdk" | "protocol"; threads: number }[] = [
  { label: "SDK clients, one thread", kind: "sdk", threads: 0 },
  { label: "SDK clients, 4 worker threads", kind: "sdk", threads: 4 },
  { label: "SDK clients, 8 worker threads", kind: "sdk", threads: 8 },
  { label: "protocol sockets, one thread", kind: "protocol", threads: 0 },
];

async function fanOut(dataDir: string): Promise<void> {
  const value = { title: "Νέα ανακοίνωση", createdAt: 1_700_000_000_000 };
  // The same bytes as the backend's update message, so both sides move the same payload.
  const frame = (round: number) =>
    JSON.stringify({ t: "d", d: { a: "d", b: { p: kFanOutPath, d: { ...value, round } } } });
  const figures: { backend: number; ws: number }[] = [];
  // Both servers run throughout and each row is measured right beside its yardstick, so that
  // the load of the moment (other work on the machine) weighs on both sides of a ratio alike.
  const backend = await startChild("./backend-process.ts", [dataDir, rulesFile]);
  const broadcaster = await startChild("./broadcast-process.ts", []);
  const writer = sdkClient(backend.port, "fan-writer");
  const sender = new WebSocket(`ws://127.0.0.1:${broadcaster.port}`);
  try {
    await new Promise((resolve) => sender.once("open", resolve));
    await set(ref(writer.db, kFanOutPath), { ...value, round: 0 });
    for (const row of kFanOutRows) {
      const listeners = await startGroups(row.kind, backend.port, kListeners, row.threads);
      const backendTimes = await fanOutRounds(listeners, kRounds, kWarmUpRounds, (round) =>
        set(ref(writer.db, kFanOutPath), { ...value, round }),
      );
      await Promise.all(listeners.map((g) => g.close()));
      const sockets = await startGroups("ws", broadcaster.port, kListeners, row.threads);
      const wsTimes = await fanOutRounds(sockets, kRounds, kWarmUpRounds, async (round) =>
        sender.send(frame(round)),
      );
      await Promise.all(sockets.map((g) => g.close()));
      figures.push({ backend: median(backendTimes), ws: median(wsTimes) });
    }
  } finally {
    sender.close();
    await writer.close();
    await backend.stop();
    await broadcaster.stop();
  }

  const ms = (t: number) => `${t.toFixed(2)} ms`.padStart(10);
  console.log(
    `fan-out of one write to ${kListeners} listeners, median of ${kRounds} rounds after ${kWarmUpRounds} ` +
      `untimed ones (${frame(1).length} byte update)`,
  );
  console.log(`  ${"listeners".padEnd(32)}   backend   bare ws   ratio (goal: at most 2x)`);
  kFanOutRows.forEach((row, i) => {
    const { backend: b, ws: w } = figures[i]!;
    console.log(`  ${row.label.padEnd(32)}${ms(b)}${ms(w)}   ${(b / w).toFixed(2)}x`);
  });
  record("backend-fan-out", {
    title: `Backend: one write to ${kListeners} listeners, against a bare ws broadcast`,
    note: `median of ${kRounds} rounds after ${kWarmUpRounds} untimed ones, each row beside its yardstick`,
    figures: kFanOutRows.map((row, i) => {
      const { backend: b, ws: w } = figures[i]!;
      return {
        label: row.label,
        value: b / w,
        unit: "x",
        goal: 2,
        goalKind: "max" as const,
        caption: `backend ${b.toFixed(2)} ms, bare ws ${w.toFixed(2)} ms`,
        detail: { backendMs: b, wsMs: w, listeners: kListeners, rounds: kRounds },
      };
    }),
  });
}

async function manyWrites(dataDir: string): Promise<void> {
  const backend = await startChild("./backend-process.ts", [dataDir, rulesFile]);
  const client = sdkClient(backend.port, "writer");
  try {
    await set(ref(client.db, "warm-up"), true);
    console.log(`${kWrites} small writes from one SDK client, acknowledged (goal: 10000/s):`);
    const rates: { label: string; value: number; unit: string; goal: number; goalKind: "min" }[] = [];
    for (const window of [200, kWrites]) {
      const seconds = await timedWrites(client.db, `writes-${window}`, window);
      const how =
        window === kWrites ? "all sent at once" : `at most ${window} awaiting their acknowledgement`;
      console.log(`  ${how}: ${seconds.toFixed(2)} s, ${Math.round(kWrites / seconds)} writes/s`);
      rates.push({ label: how, value: kWrites / seconds, unit: "writes/s", goal: 10_000, goalKind: "min" });
    }
    record("backend-writes", {
      title: `Backend: ${kWrites} small writes from one SDK client`,
      note: "acknowledged writes per second, each durable in the journal before its acknowledgement",
      figures: rates,
    });
  } finally {
    await client.close();
    await backend.stop();
  }
}

/** Seconds for kWrites sets with at most `window` of them unacknowledged at any time. */
async function timedWrites(db: Database, under: string, window: number): Promise<number> {
  const start = performance.now();
  let sent = 0;
  let acked = 0;
  await new Promise<void>((resolve, reject) => {
    const pump = () => {
      while (sent - acked < window && sent < kWrites) {
        const n = sent++;
        set(ref(db, `${under}/w${n}`), { n, text: "small write", seen: false }).then(() => {
          if (++acked === kWrites) resolve();
          else pump();
        }, reject);
      }
    };
    pump();
  });
  return (performance.now() - start) / 1000;
}

async function memory(dataDir: string): Promise<void> {
  const seedFile = `${dataDir}-seed.json`;
  const seedText = JSON.stringify(bigTree(kTreeBytes));
  writeFileSync(seedFile, seedText);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

  const empty = await startChild("./backend-process.ts", [`${dataDir}-empty`, rulesFile], ["--expose-gc"]);
  const emptyRss = empty.rss();
  await empty.stop();
  // The first start imports the seed; the second loads it from the data folder as a restart would.
  const importing = await startChild("./backend-process.ts", [dataDir, rulesFile, seedFile], ["--expose-gc"]);
  await importing.stop();
  const loadStart = performance.now();
  const backend = await startChild("./backend-process.ts", [dataDir, rulesFile], ["--expose-gc"]);
  const loadSeconds = (performance.now() - loadStart) / 1000;
  const client = sdkClient(backend.port, "memory");
  try {
    // A few writes into the big tree, so the figure is of a working backend and not a cold one.
    await Promise.all(Array.from({ length: 100 }, (_, i) => set(ref(client.db, `posts/p${i}/seen`), true)));
    console.log(`resident memory of the backend process (${mb(seedText.length)} tree as JSON):`);
    const loadedRss = backend.rss();
    console.log(
      `  empty: ${mb(emptyRss)}; with the tree loaded: ${mb(loadedRss)} ` +
        `(start-up with the tree: ${loadSeconds.toFixed(2)} s)`,
    );
    const inMb = (bytes: number) => bytes / 1024 / 1024;
    record("backend-memory", {
      title: `Backend: resident memory with a ${mb(seedText.length)} tree`,
      note: "resident set of the backend process from /proc, after a restart that loads the tree",
      figures: [
        { label: "empty data folder", value: inMb(emptyRss), unit: "MB" },
        {
          label: "with the tree loaded",
          value: inMb(loadedRss),
          unit: "MB",
          caption: `start-up with the tree ${loadSeconds.toFixed(2)} s`,
        },
      ],
    });
  } finally {
    await client.close();
    await backend.stop();
  }
}

interface SdkClient {
  db: Database;
  close(): Promise<void>;
}

function sdkClient(port: number, name: string): SdkClient {
  const app: FirebaseApp = initializeApp(
    { projectId: "demo-velmora", databaseURL: `http://127.0.0.1:${port}?ns=demo-velmora` },
    name,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", port);
  return {
    db,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
