// A restart's memory with a large data set (about 180 MB as compact JSON), beside two
// yardsticks: the data's JSON size in bytes, and a plain Node process that reads the same data
// as one JSON file and keeps what JSON.parse makes of it (the data as plain JavaScript values).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { median, record } from "./results";
import { runStoreProcess, type Opened } from "./store-process-run";

const kJsonBytes = 180 * 1024 * 1024;
const kRuns = 3;

export async function run(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), "bench-store-restart-"));
  try {
    const dir = join(temp, "data");
    const json = join(temp, "data.json");
    const { jsonBytes } = await runStoreProcess<{ jsonBytes: number }>([
      "make",
      dir,
      json,
      String(kJsonBytes),
    ]);
    // Resident figures of one run move with the machine's load: medians, the two taking turns.
    const store: Opened[] = [];
    const parsed: Opened[] = [];
    for (let i = 0; i < kRuns; i++) {
      store.push(await runStoreProcess<Opened>(["open", dir], ["--expose-gc"]));
      parsed.push(await runStoreProcess<Opened>(["parse", json], ["--expose-gc"]));
    }
    const empty = await runStoreProcess<Opened>(["open", join(temp, "empty")], ["--expose-gc"]);
    const of = (runs: Opened[]) => ({
      seconds: median(runs.map((r) => r.seconds)),
      peakRss: median(runs.map((r) => r.peakRss)),
      rss: median(runs.map((r) => r.rss)),
      heap: median(runs.map((r) => r.heap)),
      peakHeap: median(runs.map((r) => r.peakHeap)),
    });
    const a = of(store);
    const b = of(parsed);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`.padStart(9);
    const x = (bytes: number) => `${(bytes / jsonBytes).toFixed(2)}x`.padStart(7);
    console.log(`a start with ${mb(jsonBytes).trim()} of data as compact JSON, medians of ${kRuns}:`);
    console.log(`  ${"".padEnd(30)} peak RSS          RSS after   peak heap         heap after     time`);
    const row = (label: string, o: typeof a) =>
      console.log(
        `  ${label.padEnd(30)}${mb(o.peakRss)}${x(o.peakRss)}${mb(o.rss)}${mb(o.peakHeap)}${x(o.peakHeap)}` +
          `${mb(o.heap)}${x(o.heap)}  ${o.seconds.toFixed(2)} s`,
      );
    row("the store opening its folder", a);
    row("plain JSON.parse (yardstick)", b);
    // The data's size in memory: what plain values of it take, the heap JSON.parse leaves.
    const beyondEmpty = (a.peakRss - empty.rss) / b.heap;
    console.log(
      `  an empty store's process: ${mb(empty.rss).trim()} resident, ${mb(empty.heap).trim()} heap; ` +
        `the store's peak RSS is ${(a.peakRss / b.peakRss).toFixed(2)}x plain JSON.parse's, ` +
        `its heap ${(a.heap / b.heap).toFixed(2)}x (goal: peak RSS about 1.3x the JSON)`,
    );
    console.log(
      `  the store's peak RSS beyond an empty store's is ${beyondEmpty.toFixed(2)}x the heap of the data ` +
        `as plain values`,
    );
    record("backend-restart-memory", {
      title: `Backend: a start's memory with ${mb(jsonBytes).trim()} of data`,
      note: `against the data's compact JSON size; medians of ${kRuns}; yardstick: plain Node JSON.parse of the same data`,
      figures: [
        {
          label: "store, peak RSS / JSON",
          value: a.peakRss / jsonBytes,
          unit: "x",
          goal: 1.3,
          goalKind: "max",
          caption: `${mb(a.peakRss).trim()}; heap after ${mb(a.heap).trim()}; empty process ${mb(empty.rss).trim()}`,
        },
        {
          label: "plain JSON.parse, peak RSS / JSON",
          value: b.peakRss / jsonBytes,
          unit: "x",
          caption: `${mb(b.peakRss).trim()}; heap after ${mb(b.heap).trim()}`,
        },
        {
          label: "store, peak RSS beyond an empty one's / plain values' heap",
          value: beyondEmpty,
          unit: "x",
          caption: `${mb(a.peakRss - empty.rss).trim()} against ${mb(b.heap).trim()}`,
        },
        {
          label: "store, heap after / plain JSON.parse's",
          value: a.heap / b.heap,
          unit: "x",
          caption: `${(a.heap / jsonBytes).toFixed(2)}x the JSON against ${(b.heap / jsonBytes).toFixed(2)}x`,
        },
      ],
    });
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}
