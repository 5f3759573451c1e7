// A bare client of the realtime protocol, for tests and benchmarks that must see the backend and
// not an SDK: requests by number, pushes by path, and, when asked, every frame as it came.
import { WebSocket } from "ws";
import { kDefaultAdminToken } from "../../src/admin_credential";
import { DEFAULTS } from "../../src/cli";
import { toFrames } from "../../src/realtime/framing";

export type Message = { t: string; d: Record<string, unknown> };
export type Answer = { s: string; d: unknown };
export interface Push {
  a: string;
  b: { p: string; d: unknown; t?: number };
}

export interface OpenOptions {
  host?: string;
  /** The connection's query string (default: protocol 5 in the backend's default namespace). */
  query?: string;
  headers?: Record<string, string>;
  /** The loopback address to connect from: the backend counts some limits by address. */
  from?: string;
  /**
   * Keeps every frame and message for the caller to read back, as `next` needs. Off by default:
   * a benchmark's listeners would hold every push they were sent.
   */
  record?: boolean;
  /** How long a request or `next` waits before failing (default: while the connection is open). */
  timeoutMs?: number;
}

/** Why a request got no answer. */
export class NoAnswer extends Error {
  constructor(
    readonly status: "timeout" | "closed",
    message: string,
  ) {
    super(message);
  }
}

type Waiting = { resolve: (answer: Answer) => void; reject: (error: NoAnswer) => void };

export class ProtocolClient {
  /** Every frame received, when recording. */
  readonly frames: string[] = [];
  /** Every message received, when recording. */
  readonly messages: Message[] = [];
  /** Called with every data push. */
  onPush: (push: Push) => void = () => undefined;
  private r = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly waiters = new Set<() => void>();
  private pending: string[] | null = null;
  private expected = 0;

  private constructor(
    readonly socket: WebSocket,
    private readonly options: OpenOptions,
  ) {
    socket.on("message", (data) => this.onFrame(data.toString()));
    // A request the backend will never answer must fail its caller, not hang it.
    socket.on("close", (code, reason) => {
      const error = new NoAnswer("closed", `connection closed (${code} ${reason.toString()})`);
      for (const { reject } of this.waiting.values()) reject(error);
      this.waiting.clear();
    });
  }

  static async open(port: number, options: OpenOptions = {}): Promise<ProtocolClient> {
    const { host = "127.0.0.1", query = `v=5&ns=${DEFAULTS.project}`, headers = {}, from } = options;
    const socket = new WebSocket(`ws://${host}:${port}/.ws?${query}`, { headers, localAddress: from });
    const client = new ProtocolClient(socket, options);
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    return client;
  }

  /** Opens a connection and authenticates it with the admin credential, as the publisher is. */
  static async openAsAdmin(
    port: number,
    token = kDefaultAdminToken,
    options: OpenOptions = {},
  ): Promise<ProtocolClient> {
    const client = await ProtocolClient.open(port, options);
    const answer = await client.request("gauth", { cred: token });
    if (answer.s !== "ok") throw new Error(`admin authentication refused: ${JSON.stringify(answer)}`);
    return client;
  }

  /** Sends a request, framed as the SDK frames it; fails with NoAnswer if none comes. */
  request(action: string, body: unknown, timeoutMs = this.options.timeoutMs): Promise<Answer> {
    const r = ++this.r;
    return new Promise<Answer>((resolve, reject) => {
      if (this.socket.readyState !== WebSocket.OPEN)
        return reject(new NoAnswer("closed", `connection not open for ${action}`));
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              this.waiting.delete(r);
              reject(
                new NoAnswer("timeout", `no answer to ${action} (${r}) within ${timeoutMs} ms${this.seen()}`),
              );
            }, timeoutMs);
      const done = () => clearTimeout(timer);
      this.waiting.set(r, {
        resolve: (answer) => (done(), resolve(answer)),
        reject: (error) => (done(), reject(error)),
      });
      for (const frame of toFrames(JSON.stringify({ t: "d", d: { r, a: action, b: body } })))
        this.socket.send(frame);
    });
  }

  /**
   * As `request`, for a client the backend may refuse by silence or by closing: that comes back
   * as an answer with status "timeout" or "closed", for the caller to count.
   */
  async tryRequest(action: string, body: unknown, timeoutMs = 10_000): Promise<Answer> {
    try {
      return await this.request(action, body, timeoutMs);
    } catch (error) {
      if (error instanceof NoAnswer) return { s: error.status, d: null };
      throw error;
    }
  }

  /** The first message received, now or later, that `accept` takes; only while recording. */
  next(accept: (m: Message) => boolean, timeoutMs = this.options.timeoutMs): Promise<Message> {
    if (!this.options.record) throw new Error("next() reads the recorded messages: open with record");
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.messages.find(accept);
        if (!found) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              this.waiters.delete(check);
              reject(new Error(`no matching message${this.seen()}`));
            }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  /** The data pushes received at `path`, while recording. */
  pushes(path: string): Push[] {
    return this.messages
      .filter((m) => m.t === "d" && "a" in m.d && (m.d.b as { p: string }).p === path)
      .map((m) => m.d as unknown as Push);
  }

  /** Closes with the closing handshake. */
  close(): void {
    this.socket.close();
  }

  /** Drops the connection at once, for a socket that may no longer read its peer's close. */
  terminate(): void {
    this.socket.terminate();
  }

  private seen(): string {
    return this.options.record ? `; got ${JSON.stringify(this.messages).slice(0, 2000)}` : "";
  }

  private onFrame(frame: string): void {
    if (this.options.record) this.frames.push(frame);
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
    const message = JSON.parse(frame) as Message;
    if (this.options.record) {
      this.messages.push(message);
      this.waiters.forEach((wake) => wake());
    }
    if (message.t !== "d") return;
    const { r, a } = message.d as { r?: number; a?: string };
    if (typeof r === "number") {
      this.waiting.get(r)?.resolve(message.d.b as Answer);
      this.waiting.delete(r);
    } else if (a) {
      this.onPush(message.d as unknown as Push);
    }
  }
}
