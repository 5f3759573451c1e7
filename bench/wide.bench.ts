// One write to a location with many children while 50 clients listen there with the app's
// personal-tab query (the 10 newest by createdAt): the backend's CPU time per write, at three
// sizes of the location. The backend runs in a process of its own; the clients are bare sockets.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startChild } from "./child";
import { ProtocolClient } from "../backend/test/support/protocol-client";
import { record } from "./results";

const kSizes = [1_000, 10_000, 100_000];
const kListeners = 50;
const kWrites = 300;
// Untimed writes first, so that the timed ones run optimised code at every size alike.
const kWarmUp = 60;
const kPath = "wide/posts";
const kQuery = { i: "createdAt", l: 10, vf: "r" };
const rulesFile = fileURLToPath(new URL("./open.rules.json", import.meta.url));

interface Figure {
  cpuMs: number;
  medianMs: number;
}

export async function run(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), "bench-wide-"));
  const figures: Figure[] = [];
  try {
    for (const size of kSizes) figures.push(await measure(join(temp, `n${size}`), size));
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  console.log(
    `one write to a location of N children under ${kListeners} listens of its 10 newest by createdAt ` +
      `(${kWrites} writes: a new newest child and a change outside the window, in turn)`,
  );
  console.log(`  ${"children".padEnd(12)} backend CPU per write   median ack   vs N = ${kSizes[0]}`);
  kSizes.forEach((size, i) => {
    const { cpuMs, medianMs } = figures[i]!;
    const ratio = cpuMs / figures[0]!.cpuMs;
    console.log(
      `  ${String(size).padEnd(12)} ${`${cpuMs.toFixed(3)} ms`.padStart(20)} ${`${medianMs.toFixed(2)} ms`.padStart(12)}` +
        `   ${ratio.toFixed(2)}x${i === kSizes.length - 1 ? " (goal: at most 2x)" : ""}`,
    );
  });
  const last = kSizes.length - 1;
  record("backend-wide", {
    title: `Backend: a write under ${kListeners} limited listens, by the location's size`,
    note: `backend CPU per write (${kWrites} writes) at N children, as a multiple of that at N = ${kSizes[0]}`,
    figures: kSizes.slice(1).map((size, j) => {
      const { cpuMs, medianMs } = figures[j + 1]!;
      return {
        label: `N = ${size}`,
        value: cpuMs / figures[0]!.cpuMs,
        unit: "x",
        ...(j + 1 === last ? { goal: 2, goalKind: "max" as const } : {}),
        caption: `${cpuMs.toFixed(3)} ms CPU, median ack ${medianMs.toFixed(2)} ms`,
      };
    }),
  });
}

async function measure(dataDir: string, size: number): Promise<Figure> {
  const backend = await startChild("./backend-process.ts", [dataDir, rulesFile]);
  const clients: ProtocolClient[] = [];
  try {
    const writer = await ProtocolClient.openAsAdmin(backend.port);
    clients.push(writer);
    const posts: Record<string, unknown> = {};
    for (let i = 0; i < size; i++) posts[`p${i}`] = { title: `Ανακοίνωση ${i}`, createdAt: i };
    await request(writer, "p", { p: kPath, d: posts });
    let delivered = 0;
    let onDelivered: () => void = () => undefined;
    for (let i = 0; i < kListeners; i++) {
      const listener = await ProtocolClient.open(backend.port);
      clients.push(listener);
      let started = false;
      listener.onPush = () => {
        if (!started) return void (started = true);
        if (++delivered === kListeners) onDelivered();
      };
      await request(listener, "q", { p: kPath, q: kQuery, t: 1, h: "" });
    }
    const times: number[] = [];
    let cpuBefore = 0;
    for (let n = -kWarmUp; n < kWrites; n++) {
      if (n === 0) cpuBefore = cpuMs(backend.pid);
      const start = performance.now();
      if ((n + kWarmUp) % 2 === 0) {
        delivered = 0;
        const heard = new Promise<void>((resolve) => (onDelivered = resolve));
        const key = `new${n + kWarmUp}`;
        await Promise.all([
          request(writer, "p", { p: `${kPath}/${key}`, d: { title: "Νέα", createdAt: size + n + kWarmUp } }),
          heard,
        ]);
      } else {
        const key = `p${Math.floor(((n + kWarmUp) * 7919) % (size / 2))}`;
        await request(writer, "p", { p: `${kPath}/${key}/title`, d: `Αλλαγή ${n}` });
      }
      if (n >= 0) times.push(performance.now() - start);
    }
    const cpu = cpuMs(backend.pid) - cpuBefore;
    times.sort((a, b) => a - b);
    return { cpuMs: cpu / kWrites, medianMs: times[Math.floor(times.length / 2)]! };
  } finally {
    clients.forEach((client) => client.close());
    await backend.stop();
  }
}

async function request(client: ProtocolClient, action: string, body: unknown): Promise<void> {
  const answer = await client.request(action, body);
  if (answer.s !== "ok") throw new Error(`${action} failed: ${JSON.stringify(answer)}`);
}

/** User and system CPU time the process has used so far, from /proc. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  // utime and stime are fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}
