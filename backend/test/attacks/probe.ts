// A plain protocol client that keeps reading and writing while an attack runs: how long its
// reads take, and which of its writes were acknowledged.
import { WebSocket } from "ws";
import { toFrames } from "../../src/realtime/framing";

type Response = { s: string; d: unknown };

export class Probe {
  private r = 0;
  private readonly waiting = new Map<number, (response: Response) => void>();
  private pieces: string[] | null = null;
  private expected = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => this.onFrame(data.toString()));
  }

  static async open(port: number, headers: Record<string, string> = {}, from = "127.0.0.1"): Promise<Probe> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-velmora`, {
      headers,
      localAddress: from,
    });
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    return new Probe(socket);
  }

  private onFrame(frame: string): void {
    if (this.pieces === null && /^\d{1,6}$/.test(frame)) {
      [this.pieces, this.expected] = [[], Number(frame)];
      return;
    }
    if (this.pieces !== null) {
      this.pieces.push(frame);
      if (this.pieces.length < this.expected) return;
      frame = this.pieces.join("");
      this.pieces = null;
    }
    const message = JSON.parse(frame) as { t: string; d: { r?: number; b?: Response } };
    if (message.t !== "d" || message.d.r === undefined) return;
    this.waiting.get(message.d.r)?.(message.d.b!);
    this.waiting.delete(message.d.r);
  }

  /** Sends a request; resolves with its answer, or with status "timeout". */
  request(action: string, body: unknown, timeoutMs = 10_000): Promise<Response> {
    const r = ++this.r;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(r);
        resolve({ s: "timeout", d: null });
      }, timeoutMs);
      this.waiting.set(r, (response) => {
        clearTimeout(timer);
        resolve(response);
      });
      if (this.socket.readyState !== WebSocket.OPEN) return resolve({ s: "closed", d: null });
      for (const frame of toFrames(JSON.stringify({ t: "d", d: { r, a: action, b: body } })))
        this.socket.send(frame);
    });
  }

  close(): void {
    this.socket.terminate();
  }
}

export interface Watch {
  /** Stops and reports the slowest read, the reads not answered and the writes acknowledged. */
  stop(): Promise<{ slowestReadMs: number; unanswered: number; acked: number[]; medianAckMs: number }>;
}

/** Reads and writes through `probe` (the admin) over and over until stopped. */
export function watch(probe: Probe, path: string): Watch {
  let running = true;
  let slowestReadMs = 0;
  const ackMs: number[] = [];
  let unanswered = 0;
  const acked: number[] = [];
  const loop = (async () => {
    for (let i = 0; running; i++) {
      let started = performance.now();
      const read = await probe.request("g", { p: "/probe", q: {} });
      slowestReadMs = Math.max(slowestReadMs, performance.now() - started);
      if (read.s !== "ok") unanswered++;
      started = performance.now();
      const write = await probe.request("p", { p: `/${path}/${i}`, d: i });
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
