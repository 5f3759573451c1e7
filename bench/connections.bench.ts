// What an idle realtime connection costs the backend's heap, beside a bare `ws` server holding
// as many: each process is asked for its heap after a collection, before and after the sockets
// open, both measured in the same run so that the machine's load weighs on both alike.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { startChild, type Child } from "./child";
import { record } from "./results";

const kConnections = 2000;
const kGoal = 1.5;
const rulesFile = fileURLToPath(new URL("./open.rules.json", import.meta.url));

async function heapOf(child: Child, file: string): Promise<number> {
  rmSync(file, { force: true });
  process.kill(child.pid, "SIGUSR2");
  for (;;) {
    try {
      const text = readFileSync(file, "utf8");
      if (text !== "") return Number(text);
    } catch {
      // Not written yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function openIdle(url: string, count: number): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i += 100) {
    const batch = Array.from({ length: Math.min(100, count - i) }, () => new WebSocket(url));
    await Promise.all(
      batch.map((s) => new Promise((resolve, reject) => s.once("open", resolve).once("error", reject))),
    );
    sockets.push(...batch);
  }
  // The backend's handshake and anything else it sends at the start have arrived and been handled.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return sockets;
}

/** Heap bytes per idle connection of the process `child`, at `url`. */
async function perConnection(child: Child, url: string, heapFile: string): Promise<number> {
  const before = await heapOf(child, heapFile);
  const sockets = await openIdle(url, kConnections);
  const after = await heapOf(child, heapFile);
  await Promise.all(sockets.map((s) => new Promise((resolve) => (s.once("close", resolve), s.close()))));
  return (after - before) / kConnections;
}

export async function run(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), "bench-connections-"));
  const flags = ["--expose-gc"];
  try {
    const backendHeap = join(temp, "backend-heap");
    const bareHeap = join(temp, "bare-heap");
    const backend = await startChild("./backend-process.ts", [join(temp, "data"), rulesFile], flags, {
      BENCH_HEAP_FILE: backendHeap,
    });
    const bare = await startChild("./broadcast-process.ts", [], flags, { BENCH_HEAP_FILE: bareHeap });
    try {
      const backendUrl = `ws://127.0.0.1:${backend.port}/.ws?v=5&ns=demo-velmora`;
      const bareUrl = `ws://127.0.0.1:${bare.port}`;
      // A first round of each warms up both sides; the second is measured, side by side.
      await perConnection(backend, backendUrl, backendHeap);
      await perConnection(bare, bareUrl, bareHeap);
      const b = await perConnection(backend, backendUrl, backendHeap);
      const w = await perConnection(bare, bareUrl, bareHeap);
      console.log(
        `heap per idle connection, ${kConnections} of them: backend ${(b / 1024).toFixed(2)} KB, ` +
          `bare ws ${(w / 1024).toFixed(2)} KB, ${(b / w).toFixed(2)}x (goal: at most ${kGoal}x)`,
      );
      record("backend-idle-connections", {
        title: `Backend: heap per idle realtime connection, against a bare ws server`,
        note: `${kConnections} idle sockets to each, heap after a collection before and after, each process beside the other`,
        figures: [
          {
            label: "idle connection",
            value: b / w,
            unit: "x",
            goal: kGoal,
            goalKind: "max",
            caption: `backend ${(b / 1024).toFixed(2)} KB, bare ws ${(w / 1024).toFixed(2)} KB`,
            detail: { backendBytes: b, wsBytes: w, connections: kConnections },
          },
        ],
      });
    } finally {
      await backend.stop();
      await bare.stop();
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}
