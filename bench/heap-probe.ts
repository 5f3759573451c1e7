// Lets a benchmark ask a child process for its heap: on SIGUSR2 the process collects garbage
// (it runs with --expose-gc) and writes its used heap, in bytes, to the file BENCH_HEAP_FILE names;
// with BENCH_HEAP_WHAT=live, the heap and the array buffers' memory (where request bodies are).
import { writeFileSync } from "node:fs";

export function answerHeapProbes(): void {
  const file = process.env.BENCH_HEAP_FILE;
  if (!file) return;
  process.on("SIGUSR2", () => {
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    gc?.();
    const usage = process.memoryUsage();
    const live = process.env.BENCH_HEAP_WHAT === "live";
    writeFileSync(file, String(usage.heapUsed + (live ? usage.arrayBuffers : 0)));
  });
}
