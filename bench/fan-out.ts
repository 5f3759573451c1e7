// Fan-out rounds: listener groups in this thread or in workers, a writer, the time from the
// write until the last listener of every group has the new value.
import { Worker } from "node:worker_threads";
import { absoluteNow, startListeners, type ListenerGroup, type ListenerKind } from "./fan-out-listeners";

export async function startGroups(
  kind: ListenerKind,
  port: number,
  count: number,
  threads: number,
): Promise<ListenerGroup[]> {
  if (threads === 0) return [await startListeners(kind, port, count)];
  const share = Math.ceil(count / threads);
  return Promise.all(
    Array.from({ length: threads }, (_, i) => workerGroup(kind, port, Math.min(share, count - i * share))),
  );
}

/** The delivery time of each of `rounds` rounds that follow `warmUp` untimed ones. */
export async function fanOutRounds(
  groups: ListenerGroup[],
  rounds: number,
  warmUp: number,
  write: (round: number) => Promise<void>,
): Promise<number[]> {
  const times: number[] = [];
  for (let round = 1; round <= rounds + warmUp; round++) {
    const delivered = Promise.all(groups.map((g) => g.next(round)));
    const start = absoluteNow();
    const [ats] = await Promise.all([delivered, write(round)]);
    if (round > warmUp) times.push(Math.max(...ats) - start);
  }
  return times;
}

// tsx hooks do not reach a worker's entry module by themselves, so the worker registers them first.
const tsxApi = import.meta.resolve("tsx/esm/api");
const workerFile = new URL("./fan-out-worker.ts", import.meta.url).href;

async function workerGroup(kind: ListenerKind, port: number, count: number): Promise<ListenerGroup> {
  const worker = new Worker(
    `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(workerFile)}); });`,
    { eval: true, workerData: { kind, port, count } },
  );
  const waiting = new Map<number, (at: number) => void>();
  let closed: () => void = () => undefined;
  await new Promise<void>((ready, fail) => {
    worker.once("error", fail);
    worker.on("message", (message: { ready?: true; closed?: true; round?: number; at?: number }) => {
      if (message.ready) ready();
      if (message.closed) closed();
      if (message.round !== undefined) waiting.get(message.round)?.(message.at!);
    });
  });
  return {
    next(round) {
      return new Promise((resolve) => {
        waiting.set(round, resolve);
        worker.postMessage({ round });
      });
    },
    async close() {
      await new Promise<void>((resolve) => {
        closed = resolve;
        worker.postMessage({ close: true });
      });
      await worker.terminate();
    },
  };
}
