// A worker thread holding part of the fan-out listeners, so that they parse and dispatch in
// parallel as separate devices would.
import { parentPort, workerData } from "node:worker_threads";
import { startListeners, type ListenerKind } from "./fan-out-listeners";

const { kind, port, count } = workerData as { kind: ListenerKind; port: number; count: number };
const group = await startListeners(kind, port, count);
parentPort!.on("message", (message: { round?: number; close?: true }) => {
  if (message.close) {
    void group.close().then(() => parentPort!.postMessage({ closed: true }));
  } else if (message.round !== undefined) {
    const round = message.round;
    void group.next(round).then((at) => parentPort!.postMessage({ round, at }));
  }
});
parentPort!.postMessage({ ready: true });
