// A bare client of the realtime protocol, for benchmarks that must measure the backend and not
// an SDK: requests by number, pushes by path.
import { kDefaultAdminToken } from "../backend/src/admin_credential";
import WebSocket from "ws";

export interface Push {
  a: string;
  b: { p: string; d: unknown; t?: number };
}

/** The longest frame the SDK sends, and the backend takes; longer messages go in several. */
const kMaxFrameChars = 16_384;

export class ProtocolClient {
  private r = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (body: { s: string; d: unknown }) => void; reject: (e: Error) => void }
  >();
  private pending: string[] | null = null;
  private expected = 0;
  /** Called with every data push. */
  onPush: (push: Push) => void = () => undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => this.onFrame(data.toString()));
    // A request the backend will never answer must fail the benchmark, not hang it.
    socket.on("close", (code, reason) => {
      const error = new Error(`connection closed (${code} ${reason.toString()})`);
      for (const { reject } of this.waiting.values()) reject(error);
      this.waiting.clear();
    });
  }

  static async open(port: number): Promise<ProtocolClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?ns=demo-velmora&v=5`);
    const client = new ProtocolClient(socket);
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    return client;
  }

  /** Opens a connection and authenticates it with the admin credential, as the publisher is. */
  static async openAsAdmin(port: number, token = kDefaultAdminToken): Promise<ProtocolClient> {
    const client = await ProtocolClient.open(port);
    const answer = await client.request("gauth", { cred: token });
    if (answer.s !== "ok") throw new Error(`admin authentication refused: ${JSON.stringify(answer)}`);
    return client;
  }

  request(action: string, body: unknown): Promise<{ s: string; d: unknown }> {
    const r = ++this.r;
    const message = JSON.stringify({ t: "d", d: { r, a: action, b: body } });
    const answered = new Promise<{ s: string; d: unknown }>((resolve, reject) =>
      this.waiting.set(r, { resolve, reject }),
    );
    if (message.length <= kMaxFrameChars) this.socket.send(message);
    else {
      const frames = Math.ceil(message.length / kMaxFrameChars);
      this.socket.send(String(frames));
      for (let i = 0; i < frames; i++)
        this.socket.send(message.slice(i * kMaxFrameChars, (i + 1) * kMaxFrameChars));
    }
    return answered;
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
      this.waiting.get(message.d.r)?.resolve(message.d.b as { s: string; d: unknown });
      this.waiting.delete(message.d.r);
    } else if (message.d.a) {
      this.onPush(message.d as Push);
    }
  }
}
