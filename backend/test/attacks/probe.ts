// A protocol client that keeps reading and writing while an attack runs: how long its reads
// take, and which of its writes were acknowledged.
import type { ProtocolClient } from "../support/protocol-client";

export interface Watch {
  /** Stops and reports the slowest read, the reads not answered and the writes acknowledged. */
  stop(): Promise<{ slowestReadMs: number; unanswered: number; acked: number[]; medianAckMs: number }>;
}

/** Reads and writes through `probe` (the admin) over and over until stopped. */
export function watch(probe: ProtocolClient, path: string): Watch {
  let running = true;
  let slowestReadMs = 0;
  const ackMs: number[] = [];
  let unanswered = 0;
  const acked: number[] = [];
  const loop = (async () => {
    for (let i = 0; running; i++) {
      let started = performance.now();
      const read = await probe.tryRequest("g", { p: "/probe", q: {} });
      slowestReadMs = Math.max(slowestReadMs, performance.now() - started);
      if (read.s !== "ok") unanswered++;
      started = performance.now();
      const write = await probe.tryRequest("p", { p: `/${path}/${i}`, d: i });
      ackMs.push(performance.now() - started);
      if (write.s === "ok") acked.push(i);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      ackMs.sort((a, b) => a - b);
      return { slowestReadMs, unanswered, acked, medianAckMs: ackMs[Math.floor(ackMs.length / 2)] ?? NaN };
    },
  };
}
