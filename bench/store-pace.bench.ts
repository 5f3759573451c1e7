// Whether snapshots keep pace with the journal: a store of about 48 MB under a sustained heavy
// write load, through several snapshots, with its folder watched from outside; then a kill -9 at
// a random moment, and the start that follows. The journal a start would replay is every
// journal file in the folder (those a snapshot under way will replace, and the current one).
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openStore } from "../backend/src/store";
import { STORE_FILES } from "../backend/src/store/open";
import { startTsx } from "../backend/test/support/child-process";
import { bigTree, loadRecord } from "./big_tree";
import { record } from "./results";
import { runStoreProcess, type Opened } from "./store-process-run";

const kPostsChars = 24 * 1024 * 1024;
const kLoadKeys = 6000;
/** Small, so that the data's size alone decides when a snapshot is due. */
const kJournalLimit = 1024 * 1024;
const kSnapshots = 4;
const kTimeoutMs = 120_000;
const script = fileURLToPath(new URL("./store-churn-process.ts", import.meta.url));
const journalFile = /^db-journal(\.\d+)?\.ndjson$/;

interface Folder {
  journalBytes: number;
  snapshotBytes: number;
  snapshotId: string;
}

function look(dir: string): Folder {
  let journalBytes = 0;
  for (const name of readdirSync(dir)) {
    if (!journalFile.test(name)) continue;
    journalBytes += statSync(join(dir, name), { throwIfNoEntry: false })?.size ?? 0;
  }
  const snapshot = statSync(join(dir, STORE_FILES.snapshot), { throwIfNoEntry: false });
  return {
    journalBytes,
    snapshotBytes: snapshot?.size ?? 0,
    snapshotId: snapshot ? `${snapshot.ino}:${snapshot.mtimeMs}` : "",
  };
}

export async function run(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), "bench-store-pace-"));
  try {
    const dir = join(temp, "data");
    const load: Record<string, unknown> = {};
    for (let i = 0; i < kLoadKeys; i++) load[`k${i}`] = loadRecord(i);
    await (await openStore(dir, { seed: { ...bigTree(kPostsChars), load } })).close();
    const dataBytes = look(dir).snapshotBytes;

    const child = startTsx(script, [dir, String(kJournalLimit), String(kLoadKeys)]);
    if (!(await child.line(/^ready$/, kTimeoutMs)))
      throw new Error(`the churn did not start:\n${child.output()}`);
    const started = performance.now();
    let snapshots = 0;
    let largest = 0;
    let last = look(dir);
    let killAt = Number.POSITIVE_INFINITY;
    while (performance.now() < killAt) {
      if (performance.now() - started > kTimeoutMs)
        throw new Error(`only ${snapshots} snapshots in ${kTimeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
      const now = look(dir);
      largest = Math.max(largest, now.journalBytes);
      if (now.snapshotId !== last.snapshotId && ++snapshots === kSnapshots) {
        // Anywhere within about one snapshot's time from here.
        killAt = performance.now() + Math.random() * ((performance.now() - started) / kSnapshots);
      }
      last = now;
    }
    child.signal("SIGKILL");
    await child.exited;
    const seconds = (performance.now() - started) / 1000;
    const status = child.lines.filter((l) => l.startsWith("{")).map((l) => JSON.parse(l) as Status);
    const end = status[status.length - 1] ?? { acked: 0, maxAck: 0, loopMax: 0 };
    const left = look(dir);
    const reopened = await runStoreProcess<Opened>(["open", dir, String(kJournalLimit)], ["--expose-gc"]);
    // The same data with nothing to replay (a close writes the snapshot and empties the journal).
    await (await openStore(dir, { journalLimit: kJournalLimit })).close();
    const clean = await runStoreProcess<Opened>(["open", dir], ["--expose-gc"]);

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const x = (bytes: number) => `${(bytes / dataBytes).toFixed(2)}x`;
    const written = end.acked * Buffer.byteLength(JSON.stringify(loadRecord(0)));
    console.log(
      `a ${mb(dataBytes)} store under ${kLoadKeys} keys rewritten with 64 commits of 4 KB in flight, ` +
        `${seconds.toFixed(1)} s, ${snapshots} snapshots, about ${mb(written / seconds)}/s acknowledged:`,
    );
    console.log(
      `  largest journal a start would replay: ${mb(largest)}, ${x(largest)} the data (goal: at most 1x)`,
    );
    console.log(
      `  left by kill -9 at a random moment:   ${mb(left.journalBytes)}, ${x(left.journalBytes)} the data`,
    );
    console.log(
      `  slowest acknowledgement ${end.maxAck.toFixed(0)} ms, event loop held at most ${end.loopMax.toFixed(0)} ms; ` +
        `the start after the kill: ${reopened.seconds.toFixed(2)} s, peak ${mb(reopened.peakRss)} resident`,
    );
    console.log(
      `  a start of the same data with nothing to replay: ${clean.seconds.toFixed(2)} s, ` +
        `peak ${mb(clean.peakRss)} resident`,
    );
    record("backend-snapshot-pace", {
      title: "Backend: the journal a start replays, under a sustained heavy write load",
      note: `a ${mb(dataBytes)} store, ${kLoadKeys} keys rewritten by 64 commits of 4 KB in flight, ${snapshots} snapshots, then kill -9`,
      figures: [
        {
          label: "largest journal / data",
          value: largest / dataBytes,
          unit: "x",
          goal: 1,
          goalKind: "max",
          caption: `${mb(largest)} against ${mb(dataBytes)}`,
        },
        {
          label: "journal left by kill -9 / data",
          value: left.journalBytes / dataBytes,
          unit: "x",
          goal: 1,
          goalKind: "max",
          caption:
            `start after it ${reopened.seconds.toFixed(2)} s, peak ${mb(reopened.peakRss)}; ` +
            `with nothing to replay ${clean.seconds.toFixed(2)} s, ${mb(clean.peakRss)}`,
        },
        {
          label: "slowest acknowledgement",
          value: end.maxAck,
          unit: "ms",
          caption: `about ${mb(written / seconds)}/s acknowledged; event loop held ${end.loopMax.toFixed(0)} ms`,
        },
      ],
    });
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

interface Status {
  acked: number;
  maxAck: number;
  loopMax: number;
}
