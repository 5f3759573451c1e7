// The store's pauses and memory: the slowest acknowledgement while a snapshot of a 50 MB tree is
// written, beside the same load with no snapshot due; and resident memory while a 60 MB journal
// is replayed, beside the same data loaded with nothing to replay.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStore } from "../backend/src/store";
import { record } from "./results";
import { bigTree } from "./big_tree";
import { runStoreProcess as runJson, type Opened } from "./store-process-run";

const kTreeBytes = 50 * 1024 * 1024;
const kJournalBytes = 60 * 1024 * 1024;
const kRuns = 3;

export async function run(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), "bench-store-"));
  try {
    if (!process.env.BENCH_STORE_ONLY_REPLAY) await snapshotPause(temp);
    await replayMemory(temp);
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

interface Acks {
  writes: number;
  seconds: number;
  max: number;
  p99: number;
  p50: number;
  /** The longest the event loop was held, in ms. */
  loopMax: number;
}

async function snapshotPause(temp: string): Promise<void> {
  const seed = bigTree(kTreeBytes);
  const dirs = [join(temp, "snapshot"), join(temp, "yardstick")];
  for (const dir of dirs) await (await openStore(dir, { seed })).close();
  // A limit of 1 byte makes the snapshot due as soon as the journal has grown as large as it.
  const withSnapshot = await runJson<Acks>(["acks", dirs[0]!, "1", "0.5"]);
  const without = await runJson<Acks>(["acks", dirs[1]!, String(Number.MAX_SAFE_INTEGER), "0.5"], [], {
    BENCH_YARDSTICK_SECONDS: String(Math.max(1, withSnapshot.seconds - 0.5)),
  });
  const ms = (t: number) => `${t.toFixed(1)} ms`.padStart(10);
  console.log("acknowledgement delay of 4 KB commits, 16 in flight, over a 50 MB tree:");
  console.log(`  ${"".padEnd(34)}       max       p99       p50  loop held`);
  const row = (label: string, a: Acks) =>
    console.log(
      `  ${label.padEnd(34)}${ms(a.max)}${ms(a.p99)}${ms(a.p50)}${ms(a.loopMax)}   (${a.writes} writes)`,
    );
  row("while a snapshot is written", withSnapshot);
  row("no snapshot due (yardstick)", without);
  console.log(
    `  largest delay with a snapshot: ${withSnapshot.max.toFixed(1)} ms (goal: under 50 ms), ` +
      `${(withSnapshot.max / without.max).toFixed(2)}x the yardstick's`,
  );
  record("backend-snapshot", {
    title: "Backend: commit acknowledgement while a snapshot is written",
    note: "16 commits in flight over a 50 MB tree; the yardstick is the same store with no snapshot due",
    figures: [
      {
        label: "largest delay, snapshot written",
        value: withSnapshot.max,
        unit: "ms",
        goal: 50,
        goalKind: "max",
        caption: `p99 ${withSnapshot.p99.toFixed(1)} ms; yardstick max ${without.max.toFixed(1)} ms`,
      },
    ],
  });
}

async function replayMemory(temp: string): Promise<void> {
  const dir = join(temp, "replay");
  const { journalBytes } = await runJson<{ journalBytes: number }>(["fill", dir, String(kJournalBytes)]);
  // Resident figures of one run move by several MB with the machine's load: medians of three.
  const opened = async (folder: string) => {
    const runs: Opened[] = [];
    for (let i = 0; i < kRuns; i++) runs.push(await runJson<Opened>(["open", folder], ["--expose-gc"]));
    const median = (pick: (o: Opened) => number) => runs.map(pick).sort((a, b) => a - b)[kRuns >> 1]!;
    return {
      seconds: median((o) => o.seconds),
      peakRss: median((o) => o.peakRss),
      rss: median((o) => o.rss),
    };
  };
  const replay = await opened(dir);
  // The same data with nothing to replay: a close writes the snapshot and empties the journal.
  await (await openStore(dir)).close();
  const loaded = await opened(dir);
  const empty = await opened(join(temp, "empty"));
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  const data = loaded.rss - empty.rss;
  const peak = replay.peakRss - empty.rss;
  console.log(
    `resident memory replaying a ${mb(journalBytes)} journal (beyond an empty store's ${mb(empty.rss)}):`,
  );
  console.log(
    `  data loaded with nothing to replay: ${mb(data)}; peak while replaying: ${mb(peak)} ` +
      `(${replay.seconds.toFixed(2)} s); ${(peak / data).toFixed(2)}x the data (goal: under 2x); medians of ${kRuns}`,
  );
  record("backend-replay", {
    title: `Backend: peak memory replaying a ${mb(journalBytes)} journal`,
    note: "resident memory beyond an empty store's, against the same data loaded with nothing to replay",
    figures: [
      {
        label: "peak while replaying / data",
        value: peak / data,
        unit: "x",
        goal: 2,
        goalKind: "max",
        caption: `${mb(peak)} against ${mb(data)}, ${replay.seconds.toFixed(2)} s`,
      },
    ],
  });
}
