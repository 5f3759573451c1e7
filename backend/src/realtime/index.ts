import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { Write } from "../contracts";
import type { InboundBudget } from "../limits/inbound";
import type { Database, VerifyIdToken } from "../database";
import { MAX_FRAME_CHARS } from "./framing";
import { ListenRegistry, type ListenInfo } from "./listens";
import { shutdown } from "./messages";
import { OutputBudget } from "./output";
import { Session, type RealtimeContext, type SessionOrigin } from "./session";

export { answerLongPoll, LONG_POLL_PATH } from "./long-poll";

export interface RealtimeOptions {
  db: Database;
  namespace: string;
  adminToken: string;
  verifyIdToken: VerifyIdToken;
  maxMessageChars: number;
  maxBufferedBytes: number;
  /** What all connections together may leave unread before the slowest readers are dropped. */
  maxUnreadBytes: number;
  inbound: InboundBudget;
  heartbeatMs: number;
  /** How long a connection that listens to nothing may send nothing but keepalives. */
  idleSocketMs: number;
  /** Whether an upgrade request comes from a web page that may not use the admin credential. */
  adminRefused(req: IncomingMessage): boolean;
}

/** The realtime protocol at /.ws: sessions, the listens they hold, and the fan-out of commits. */
export class RealtimeServer {
  private readonly wss: WebSocketServer;
  private readonly sessions = new Set<Session>();
  private readonly listens: ListenRegistry;
  private readonly pending = new Set<Promise<unknown>>();
  private readonly unsubscribe: () => void;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly output: OutputBudget;
  private readonly context: RealtimeContext;
  /** What to do once a commit's data pushes are sent (acknowledge it), by the commit's writes. */
  private readonly pushed = new WeakMap<readonly Write[], () => void>();

  constructor(private readonly options: RealtimeOptions) {
    this.listens = new ListenRegistry(options.db);
    this.unsubscribe = options.db.store.onChange((writes) => {
      this.listens.onCommit(writes);
      const done = this.pushed.get(writes);
      if (done) {
        this.pushed.delete(writes);
        done();
      }
    });
    this.output = new OutputBudget(options.maxUnreadBytes, () => this.sessions);
    // One for all connections: an idle connection should cost little more than its socket.
    this.context = {
      db: options.db,
      listens: this.listens,
      adminToken: options.adminToken,
      verifyIdToken: options.verifyIdToken,
      maxMessageChars: options.maxMessageChars,
      maxBufferedBytes: options.maxBufferedBytes,
      idleSocketMs: options.idleSocketMs,
      inbound: options.inbound,
      output: this.output,
      track: (work) => this.track(work),
      whenPushed: (writes, done) => this.pushed.set(writes, done),
      closed: (session) => this.sessions.delete(session),
    };
    // A frame is at most 16384 characters of up to 3 bytes; anything larger is not the SDK's,
    // and the socket layer holds no more than that of a frame before it is complete.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_CHARS * 3 });
    // Pings are answered by the client's WebSocket layer itself, even in a throttled background tab.
    this.heartbeat = setInterval(() => {
      for (const session of this.sessions) session.heartbeat();
    }, options.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Takes over an upgrade request for /.ws. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    // Read here, so that nothing the connection keeps holds on to the request.
    const ns = url.searchParams.get("ns");
    const origin = {
      host: req.headers.host ?? "localhost",
      adminRefused: this.options.adminRefused(req),
      connection: socket,
    };
    this.wss.handleUpgrade(req, socket, head, (ws) => this.open(ws, ns, origin));
  }

  private open(ws: WebSocket, ns: string | null, origin: SessionOrigin): void {
    if (ns !== null && ns !== this.options.namespace) {
      ws.send(
        shutdown(
          `This backend serves the database "${this.options.namespace}", not "${ns}"; set databaseURL to match.`,
        ),
      );
      ws.close(1008, "Unknown namespace");
      return;
    }
    this.sessions.add(new Session(ws, this.context, origin));
  }

  private track(work: Promise<unknown>): void {
    const settled = work.finally(() => this.pending.delete(settled));
    this.pending.add(settled);
  }

  /** Checks again the connections acting for `uid`, after a change to that account. */
  recheckAccount(uid: string): void {
    for (const session of this.sessions) session.recheck(uid);
  }

  /** Every listen of every connection (see `ListenRegistry.describe`). */
  activeListens(): ListenInfo[] {
    return this.listens.describe();
  }

  get connectionCount(): number {
    return this.wss.clients.size;
  }

  /**
   * Closes every connection, carrying out their onDisconnect writes as a dropped connection
   * would, and waits until those and every acknowledged write are durable.
   */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const ws of this.wss.clients) ws.terminate();
    // terminate() emits "close" asynchronously; the writes must be committed before the store closes.
    for (const session of this.sessions) session.runDisconnectWrites();
    this.unsubscribe();
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
