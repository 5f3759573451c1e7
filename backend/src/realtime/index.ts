import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { VerifyIdToken } from "./credentials";
import type { Database } from "./database";
import { MAX_FRAME_CHARS } from "./framing";
import { ListenRegistry } from "./listens";
import { shutdown } from "./messages";
import { Session } from "./session";

export { Database } from "./database";
export { answerLongPoll, LONG_POLL_PATH } from "./long-poll";
export { valueHash } from "./hash";
export { principalFor, isAdminCredential, type VerifyIdToken } from "./credentials";

export interface RealtimeOptions {
  db: Database;
  namespace: string;
  adminToken: string;
  verifyIdToken: VerifyIdToken;
  maxMessageChars: number;
  maxBufferedBytes: number;
  heartbeatMs: number;
}

/** The realtime protocol at /.ws: sessions, the listens they hold, and the fan-out of commits. */
export class RealtimeServer {
  private readonly wss: WebSocketServer;
  private readonly sessions = new Set<Session>();
  private readonly listens: ListenRegistry;
  private readonly pending = new Set<Promise<unknown>>();
  private readonly unsubscribe: () => void;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly options: RealtimeOptions) {
    this.listens = new ListenRegistry(options.db);
    this.unsubscribe = options.db.store.onChange((writes) => this.listens.onCommit(writes));
    // A frame is at most 16384 characters of up to 3 bytes; anything larger is not the SDK's.
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: Math.max(MAX_FRAME_CHARS * 3, options.maxMessageChars * 3),
    });
    // Pings are answered by the client's WebSocket layer itself, even in a throttled background tab.
    this.heartbeat = setInterval(() => {
      for (const session of this.sessions) session.heartbeat();
    }, options.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Takes over an upgrade request for /.ws. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const ns = url.searchParams.get("ns");
      if (ns !== null && ns !== this.options.namespace) {
        ws.send(
          shutdown(
            `This backend serves the database "${this.options.namespace}", not "${ns}"; set databaseURL to match.`,
          ),
        );
        ws.close(1008, "Unknown namespace");
        return;
      }
      const session = new Session(
        ws,
        {
          db: this.options.db,
          listens: this.listens,
          adminToken: this.options.adminToken,
          verifyIdToken: this.options.verifyIdToken,
          maxMessageChars: this.options.maxMessageChars,
          maxBufferedBytes: this.options.maxBufferedBytes,
          track: (work) => this.track(work),
        },
        req.headers.host ?? "localhost",
      );
      this.sessions.add(session);
      ws.on("close", () => this.sessions.delete(session));
    });
  }

  private track(work: Promise<unknown>): void {
    const settled = work.finally(() => this.pending.delete(settled));
    this.pending.add(settled);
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
