// The store alone in a process of its own, so that its pauses and its memory are not the
// benchmark's. Prints one JSON line of figures and exits.
// Usage: tsx bench/store-process.ts acks DATA_DIR JOURNAL_LIMIT SECONDS_AFTER_SNAPSHOT
//        tsx bench/store-process.ts fill DATA_DIR JOURNAL_BYTES
//        tsx bench/store-process.ts open DATA_DIR [JOURNAL_LIMIT]
//        tsx bench/store-process.ts make DATA_DIR JSON_FILE JSON_BYTES
//        tsx bench/store-process.ts parse JSON_FILE
import { closeSync, openSync, readFileSync, statSync, writeSync } from "node:fs";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { openStore } from "../backend/src/store";
import { STORE_FILES } from "../backend/src/store/open";
import { bigTree } from "./big_tree";

const [mode, dataDir, ...rest] = process.argv.slice(2);
if (!dataDir) throw new Error("usage: store-process.ts acks|open DATA_DIR ...");

/** Bytes of 4 KB writes, as a busy publisher's posts, over a fixed set of keys. */
const kValue = "κ".repeat(2000);
const kKeys = 1000;
const kInFlight = 16;

if (mode === "acks") await acks(Number(rest[0]), Number(rest[1]));
else if (mode === "fill") await fill(Number(rest[0]));
else if (mode === "open") await openOnly();
else if (mode === "make") await make(rest[0]!, Number(rest[1]));
else if (mode === "parse") await parseOnly();
else throw new Error(`unknown mode ${mode}`);

/**
 * Keeps kInFlight small commits waiting at all times and times each from commit() to durable,
 * until the snapshot file has been rewritten (or, with no snapshot due, for as long), then for
 * `tail` seconds more.
 */
async function acks(journalLimit: number, tail: number): Promise<void> {
  const snapshotFile = join(dataDir!, STORE_FILES.snapshot);
  const mtime = () => statSync(snapshotFile, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const before = mtime();
  const store = await openStore(dataDir!, { journalLimit });
  const delays: number[] = [];
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let n = 0;
  let stopAt = Number.POSITIVE_INFINITY;
  const started = performance.now();
  // Without a snapshot due, the yardstick run lasts as long as a snapshot run typically does.
  const yardstickSeconds = Number(process.env.BENCH_YARDSTICK_SECONDS ?? "0");
  const watch = setInterval(() => {
    const now = performance.now();
    if (stopAt === Number.POSITIVE_INFINITY) {
      if (yardstickSeconds > 0 ? now - started > yardstickSeconds * 1000 : mtime() !== before)
        stopAt = now + tail * 1000;
    }
  }, 20);
  await new Promise<void>((resolve, reject) => {
    let inFlight = 0;
    const pump = () => {
      while (inFlight < kInFlight && performance.now() < stopAt) {
        inFlight++;
        const i = n++;
        const t0 = performance.now();
        store.commit([{ path: ["load", `k${i % kKeys}`], value: { i, text: kValue } }]).then(() => {
          delays.push(performance.now() - t0);
          inFlight--;
          if (performance.now() >= stopAt && inFlight === 0) resolve();
          else pump();
        }, reject);
      }
    };
    pump();
  });
  clearInterval(watch);
  loop.disable();
  await store.close();
  const sorted = [...delays].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  console.log(
    JSON.stringify({
      writes: delays.length,
      seconds: (performance.now() - started) / 1000,
      max: sorted[sorted.length - 1],
      p99: at(0.99),
      p50: at(0.5),
      loopMax: loop.max / 1e6,
    }),
  );
}

/**
 * Commits post-like records over 50,000 keys until the journal holds `bytes`, then exits without
 * closing (a close would write a snapshot), as a process that was stopped would leave it.
 */
async function fill(bytes: number): Promise<void> {
  const journal = join(dataDir!, STORE_FILES.journal);
  const store = await openStore(dataDir!, { journalLimit: Number.MAX_SAFE_INTEGER });
  const size = () => statSync(journal, { throwIfNoEntry: false })?.size ?? 0;
  for (let i = 0; size() < bytes;) {
    const batch: Promise<void>[] = [];
    for (const end = i + 500; i < end; i++) {
      const record = {
        title: `Ανακοίνωση ${i}`,
        body: `Κείμενο ${i} `.repeat(12),
        createdAt: 1_700_000_000_000 + i,
      };
      batch.push(store.commit([{ path: ["posts", `p${i % 50_000}`], value: record }]));
    }
    await Promise.all(batch);
  }
  console.log(JSON.stringify({ journalBytes: size() }));
  process.exit(0);
}

/** Resident memory, peak and now, from /proc. */
function resident(): { peakRss: number; rss: number } {
  const status = readFileSync("/proc/self/status", "utf8");
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) * 1024;
  return { peakRss: kb("VmHWM"), rss: kb("VmRSS") };
}

/** Samples the used heap while `work` runs (between its awaits), and after a full collection. */
async function measured(work: () => Promise<unknown>): Promise<object> {
  let peakHeap = 0;
  const sample = () => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed));
  const sampler = setInterval(sample, 5);
  const t0 = performance.now();
  const kept = await work();
  const seconds = (performance.now() - t0) / 1000;
  sample();
  clearInterval(sampler);
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  await new Promise((resolve) => setTimeout(resolve, 300));
  gc?.();
  return { seconds, ...resident(), heap: process.memoryUsage().heapUsed, peakHeap, kept: kept !== null };
}

/**
 * Opens the folder (replaying whatever it holds) and reports its memory, peak and settled. With
 * no journal limit it only reads, as a start whose journal is not yet due for a snapshot.
 */
async function openOnly(): Promise<void> {
  const journalLimit = Number(rest[0] ?? Number.MAX_SAFE_INTEGER);
  console.log(JSON.stringify(await measured(() => openStore(dataDir!, { journalLimit }))));
  // The folder is read only; closing would snapshot it and change what the next run replays.
  process.exit(0);
}

/**
 * The yardstick of a start: the same data as one compact JSON file, read and parsed by plain
 * Node into plain values and kept.
 */
async function parseOnly(): Promise<void> {
  console.log(
    JSON.stringify(await measured(async () => JSON.parse(readFileSync(dataDir!, "utf8")) as unknown)),
  );
  process.exit(0);
}

/**
 * A data folder of post-like records, closed (so all in its snapshot), and the same data as
 * compact JSON of about `bytes` in `jsonFile`, written a record at a time.
 */
async function make(jsonFile: string, bytes: number): Promise<void> {
  // Greek text takes two bytes a letter; bigTree counts characters.
  const { posts } = bigTree(bytes / 1.5) as { posts: Record<string, unknown> };
  const fd = openSync(jsonFile, "w");
  let written = 0;
  let first = true;
  written += writeSync(fd, '{"posts":{');
  for (const key in posts) {
    written += writeSync(fd, `${first ? "" : ","}${JSON.stringify(key)}:${JSON.stringify(posts[key])}`);
    first = false;
  }
  written += writeSync(fd, "}}");
  closeSync(fd);
  await (await openStore(dataDir!, { seed: { posts } })).close();
  console.log(JSON.stringify({ jsonBytes: written }));
}
