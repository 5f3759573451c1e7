// A store under a sustained heavy write load, in a process of its own, until it is killed: it
// keeps many 4 KB commits in flight over a fixed set of keys (the data's size stays put while
// the journal grows as fast as the disk allows), and prints one JSON line of figures a second.
// Usage: tsx bench/store-churn-process.ts DATA_DIR JOURNAL_LIMIT KEYS
import { monitorEventLoopDelay } from "node:perf_hooks";
import { openStore } from "../backend/src/store";
import { loadRecord } from "./big_tree";

const [dataDir, limitText, keysText] = process.argv.slice(2);
if (!dataDir) throw new Error("usage: store-churn-process.ts DATA_DIR JOURNAL_LIMIT KEYS");
const keys = Number(keysText);
const kInFlight = 64;

const store = await openStore(dataDir, { journalLimit: Number(limitText) });
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
let acked = 0;
let maxAck = 0;
let n = 0;
let inFlight = 0;
setInterval(() => {
  console.log(JSON.stringify({ acked, maxAck, loopMax: loop.max / 1e6 }));
}, 1000);
console.log("ready");
const pump = () => {
  while (inFlight < kInFlight) {
    inFlight++;
    const i = n++;
    const t0 = performance.now();
    store.commit([{ path: ["load", `k${i % keys}`], value: loadRecord(i) }]).then(
      () => {
        maxAck = Math.max(maxAck, performance.now() - t0);
        acked++;
        inFlight--;
        pump();
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  }
};
pump();
