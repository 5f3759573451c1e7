// The open REST streams: the fan-out of each commit to them, their steady keep-alive, and the
// checks of their credentials when these expire or their account changes.
import type { Principal, Write } from "../contracts";
import type { Database, VerifyIdToken } from "../database";
import type { QuerySpec } from "../query";
import type { RestRequest } from "./request";
import { EventStream } from "./event-stream";

export const DEFAULT_STREAM_KEEP_ALIVE_MS = 30_000;
// setTimeout takes at most a signed 32-bit delay.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface EventStreamOptions {
  db: Database;
  verifyIdToken: VerifyIdToken;
  keepAliveMs: number;
  /** What a stream may have waiting to be sent before its client is taken to have stopped reading. */
  maxBufferedBytes: number;
}

export class EventStreams {
  private readonly streams = new Map<EventStream, NodeJS.Timeout | null>();
  private readonly unsubscribe: () => void;
  private readonly keepAlive: NodeJS.Timeout;

  constructor(private readonly options: EventStreamOptions) {
    this.unsubscribe = options.db.store.onChange((writes) => this.onCommit(writes));
    this.keepAlive = setInterval(() => {
      for (const stream of [...this.streams.keys()]) stream.keepAlive();
    }, options.keepAliveMs);
    this.keepAlive.unref();
  }

  /** Opens a stream for a GET; false (nothing sent) when its principal may not read there. */
  open(request: RestRequest, spec: QuerySpec | null, credential: string | null): boolean {
    const { db, maxBufferedBytes } = this.options;
    const stream = new EventStream(
      db,
      request.res,
      request.path,
      spec,
      request.principal,
      credential,
      maxBufferedBytes,
      (ended) => this.forget(ended),
    );
    if (!stream.begin()) return false;
    this.streams.set(stream, this.expiryTimer(stream, request.principal));
    return true;
  }

  get size(): number {
    return this.streams.size;
  }

  /** Checks again the streams acting for `uid`, after a change to that account. */
  recheckAccount(uid: string): void {
    for (const stream of [...this.streams.keys()]) {
      const { principal, credential } = stream;
      if (principal.kind !== "user" || principal.auth.uid !== uid || credential === null) continue;
      if (!this.options.verifyIdToken(credential)) stream.revokeCredential();
    }
  }

  close(): void {
    clearInterval(this.keepAlive);
    this.unsubscribe();
    for (const stream of [...this.streams.keys()]) stream.end();
  }

  private onCommit(writes: readonly Write[]): void {
    for (const stream of [...this.streams.keys()]) stream.onCommit(writes);
  }

  private expiryTimer(stream: EventStream, principal: Principal): NodeJS.Timeout | null {
    const exp = principal.kind === "user" ? principal.auth.token.exp : undefined;
    if (typeof exp !== "number") return null;
    const delay = Math.max(0, Math.min(MAX_TIMER_MS, exp * 1000 - this.options.db.now()));
    const timer = setTimeout(() => stream.revokeCredential(), delay);
    timer.unref();
    return timer;
  }

  private forget(stream: EventStream): void {
    const timer = this.streams.get(stream);
    if (timer) clearTimeout(timer);
    this.streams.delete(stream);
  }
}
