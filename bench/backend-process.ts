// The backend in a process of its own, so that the benchmarks measure it apart from their
// clients: prints {"port": N} once it listens and stops on SIGTERM.
// Usage: tsx bench/backend-process.ts DATA_DIR RULES_FILE [SEED_FILE]
// With BENCH_NO_WRITE_BUDGET=1 the per-user write budget is lifted, for benchmarks that measure
// what a flood costs the backend once it is let in. With BENCH_STORAGE_RULES=FILE it serves
// storage under those rules, and with BENCH_YARDSTICK_DIR=DIR the storage benchmarks' yardsticks
// beside it (see storage-yardstick.ts).
import { readFileSync } from "node:fs";
import { startBackend } from "../backend/src/server";
import { kDefaultAdminToken } from "../backend/src/admin_credential";
import { answerHeapProbes } from "./heap-probe";
import { yardstick } from "./storage-yardstick";

const [dataDir, rulesFile, seedFile] = process.argv.slice(2);
if (!dataDir || !rulesFile) throw new Error("usage: backend-process.ts DATA_DIR RULES_FILE [SEED_FILE]");
const backend = await startBackend({
  port: 0,
  host: "127.0.0.1",
  dataDir,
  rulesFile,
  seed: seedFile ? (JSON.parse(readFileSync(seedFile, "utf8")) as never) : undefined,
  projectId: "demo-velmora",
  namespace: "demo-velmora",
  adminToken: kDefaultAdminToken,
  // The benchmarks' clients all sign up from loopback.
  signInLimits: { signUpsPerAddress: 1_000_000 },
  maxConnectionsPerAddress: 100_000,
  maxConnections: 100_000,
  ...(process.env.BENCH_STORAGE_RULES ? { storageRulesFile: process.env.BENCH_STORAGE_RULES } : {}),
  ...(process.env.BENCH_YARDSTICK_DIR ? { fallback: yardstick(process.env.BENCH_YARDSTICK_DIR) } : {}),
  ...(process.env.BENCH_NO_WRITE_BUDGET === "1"
    ? {
        writeBudget: {
          bytesPerMinute: Number.MAX_SAFE_INTEGER,
          keysPerMinute: Number.MAX_SAFE_INTEGER,
          ownSubtreeBytes: Number.MAX_SAFE_INTEGER,
        },
      }
    : {}),
});
// Garbage from start-up (a parsed seed, say) is not what the resident figure should show.
const gc = (globalThis as { gc?: () => void }).gc;
if (gc) {
  gc();
  // Freed pages go back to the system a little after the collection that freed them.
  await new Promise((resolve) => setTimeout(resolve, 500));
  gc();
}
answerHeapProbes();
console.log(JSON.stringify({ port: backend.port }));
process.on("SIGTERM", () => {
  void backend.close().then(() => process.exit(0));
});
