// A bare client of the realtime protocol, for benchmarks that must measure the backend and not
// an SDK: requests by number, pushes by path.
import WebSocket from "ws";

export interface Push {
  a: string;
  b: { p: string; d: unknown; t?: number };
}

export class ProtocolClient {
  private r = 0;
  private readonly waiting = new Map<number, (body: { s: string; d: unknown }) => void>();
  private pending: string[] | null = null;
  private expected = 0;
  /** Called with every data push. */
  onPush: (push: Push) => void = () => undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => this.onFrame(data.toString()));
  }

  static async open(port: number): Promise<ProtocolClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?ns=demo-velmora&v=5`);
    const client = new ProtocolClient(socket);
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    return client;
  }

  request(action: string, body: unknown): Promise<{ s: string; d: unknown }> {
    const r = ++this.r;
    this.socket.send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
    return new Promise((resolve) => this.waiting.set(r, resolve));
  }

  close(): void {
    this.socket.close();
  }

  private onFrame(frame: string): void {
    // A long message comes as a count of frames, then the frames.
    if (this.pending === null && /^\d{1,6}$/.test(frame)) {
      this.pending = [];
      this.expected = Number(frame);
      return;
    }
    if (this.pending !== null) {
      this.pending.push(frame);
      if (this.pending.length < this.expected) return;
      frame = this.pending.join("");
      this.pending = null;
    }
    const message = JSON.parse(frame) as { t: string; d: { r?: number; a?: string; b?: unknown } };
    if (message.t !== "d") return;
    if (typeof message.d.r === "number") {
      this.waiting.get(message.d.r)?.(message.d.b as { s: string; d: unknown });
      this.waiting.delete(message.d.r);
    } else if (message.d.a) {
      this.onPush(message.d as Push);
    }
  }
}
