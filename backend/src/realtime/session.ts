// One realtime connection: its requests in arrival order, its principal, its listens and its
// onDisconnect writes, carried out when the socket closes.
import { randomBytes } from "node:crypto";
import { WebSocket } from "ws";
import type { Principal } from "../contracts";
import { parseWireQuery, QueryError } from "../query";
import { ADMIN_FROM_PAGE } from "../admin-origin";
import type { InboundBudget } from "../limits/inbound";
import { InvalidDataError, InvalidPathError, isRefusedWrite } from "../store";
import { principalFor, type VerifyIdToken } from "./credentials";
import { Database, type PreparedWrite } from "./database";
import { encodeMessage, FrameReader, MAX_FRAME_CHARS, type EncodedMessage } from "./framing";
import type { Listen, ListenOwner, ListenRegistry } from "./listens";
import * as msg from "./messages";
import type { OutputBudget, UnreadHolder } from "./output";

export interface RealtimeContext {
  db: Database;
  listens: ListenRegistry;
  adminToken: string;
  verifyIdToken: VerifyIdToken;
  /** The longest message a client may send, in characters. */
  maxMessageChars: number;
  /** The most that may wait in the socket's send buffer; a client that stops reading is dropped. */
  maxBufferedBytes: number;
  /** The memory for messages still arriving in frames, shared with every other client. */
  inbound: InboundBudget;
  /** What all connections together may leave unread. */
  output: OutputBudget;
  /** Work that must finish before the backend closes its store (acks, onDisconnect writes). */
  track(work: Promise<unknown>): void;
}

type Body = Record<string, unknown>;

/** A place in the outgoing stream, filled by a message now or, for a write's ack, once it is durable. */
interface Slot {
  message: EncodedMessage | null;
}

interface DisconnectWrite {
  prepared: PreparedWrite;
  principal: Principal;
}

const PERMISSION_DENIED = "Permission denied";
const UNAUTHENTICATED: Principal = { kind: "unauthenticated" };
// setTimeout takes at most a signed 32-bit delay.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** A client error with the status the SDK receives for it. */
class RequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

function statusOf(error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  if (error instanceof InvalidPathError) return new RequestError("invalid_path", error.message);
  if (error instanceof InvalidDataError) return new RequestError("invalid_data", error.message);
  if (error instanceof QueryError) return new RequestError("invalid_query", error.message);
  console.error("realtime request failed:", error);
  return new RequestError("internal_error", "The request failed on the server");
}

export interface SessionOrigin {
  /** The Host the client connected to, echoed in the handshake. */
  host: string;
  /** Whether the upgrade came from a web page whose origin may not act as the admin. */
  adminRefused: boolean;
}

export class Session implements ListenOwner, UnreadHolder {
  principal: Principal = UNAUTHENTICATED;
  /** The credential the principal came from, checked again when its account changes. */
  private credential: string | null = null;
  /** The unread bytes last reported to the output budget. */
  private accounted = 0;
  private readonly frames: FrameReader;
  private readonly listens = new Map<string, Listen>();
  private disconnectWrites: DisconnectWrite[] = [];
  private expiry: NodeJS.Timeout | null = null;
  private closed = false;
  /** Whether the client was heard from since the last heartbeat. */
  private alive = true;
  private readonly outbox: Slot[] = [];

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: RealtimeContext,
    private readonly origin: SessionOrigin,
  ) {
    this.frames = new FrameReader(ctx.maxMessageChars, () =>
      ctx.inbound.open(this.principal.kind !== "unauthenticated"),
    );
    const sessionId = randomBytes(16).toString("hex");
    this.sendText(msg.handshake(sessionId, origin.host, ctx.db.now()));
    socket.on("message", (data, isBinary) => {
      this.alive = true;
      this.onFrame(isBinary ? null : data.toString());
    });
    socket.on("pong", () => (this.alive = true));
    socket.on("close", () => this.onClose());
    socket.on("error", () => socket.terminate());
  }

  /**
   * Sends in the order the server produced, as a server answering requests one at a time would:
   * nothing overtakes the ack of an earlier write. The SDK depends on it: a push of someone
   * else's later write arriving before the ack of its own leaves a transaction's queued runs
   * stale while their hash is taken from the newer value, and the server then accepts them.
   */
  send(message: EncodedMessage): void {
    if (this.outbox.length === 0) this.transmit(message);
    else this.outbox.push({ message });
  }

  private reserve(): Slot {
    const slot: Slot = { message: null };
    this.outbox.push(slot);
    return slot;
  }

  private fill(slot: Slot, message: EncodedMessage): void {
    slot.message = message;
    while (this.outbox.length > 0 && this.outbox[0]!.message !== null)
      this.transmit(this.outbox.shift()!.message!);
  }

  private transmit(message: EncodedMessage): void {
    if (this.closed || this.socket.readyState !== WebSocket.OPEN) return;
    let size = 0;
    for (const frame of message) size += frame.length;
    // Without this a client that stops reading would hold every later push in memory, without end.
    // A single message larger than the limit still goes to a client that has read everything.
    const waiting = this.socket.bufferedAmount;
    if (waiting > 0 && waiting + size > this.ctx.maxBufferedBytes) {
      console.warn(
        `realtime: dropped a connection that would have more than ${this.ctx.maxBufferedBytes} bytes it did not read`,
      );
      this.ctx.output.change(-this.accounted);
      this.dropForUnread();
      return;
    }
    for (const frame of message) this.socket.send(frame, { binary: false });
    const unread = this.socket.bufferedAmount;
    const delta = unread - this.accounted;
    this.accounted = unread;
    this.ctx.output.change(delta);
  }

  recount(): number {
    this.accounted = this.closed ? 0 : this.socket.bufferedAmount;
    return this.accounted;
  }

  dropForUnread(): void {
    this.accounted = 0;
    this.socket.terminate();
  }

  /** Drops a connection silent since the previous heartbeat, else pings it. */
  heartbeat(): void {
    if (this.closed || this.socket.readyState !== WebSocket.OPEN) return;
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  revoke(listen: Listen): void {
    if (this.listens.get(this.keyOf(listen)) !== listen) return;
    this.dropListen(listen);
    this.sendText(msg.listenRevoked(listen.pathText, listen.tag === null ? undefined : listen.query));
  }

  private sendText(text: string): void {
    this.send(encodeMessage(text));
  }

  private onFrame(frame: string | null): void {
    if (frame === null) {
      this.sendText(msg.controlError("Binary frames are not part of the protocol"));
      return;
    }
    const result = this.frames.push(frame);
    if (result.kind === "message") this.onMessage(result.text);
    else if (result.kind === "too_big") {
      const limit =
        this.principal.kind === "unauthenticated"
          ? Math.min(this.ctx.maxMessageChars, this.ctx.inbound.limits.unauthenticatedEach)
          : this.ctx.maxMessageChars;
      this.refuseMessage(result.head, `The message exceeds the limit of ${limit} characters`);
    } else if (result.kind === "no_room")
      this.refuseMessage(result.head, "The server has no room for so large a message now; try again later");
    else if (result.kind === "bad_frame") {
      this.sendText(msg.controlError(`A frame exceeds ${MAX_FRAME_CHARS} characters`));
      this.socket.close(1009, "Frame too large");
    }
  }

  private refuseMessage(head: string, message: string): void {
    // The SDK writes the request number first, so a message can be refused without parsing it all.
    const found = /^\{"t":"d","d":\{"r":(\d+)/.exec(head);
    if (found) this.sendText(msg.response(Number(found[1]), "too_big", message));
    else this.sendText(msg.controlError(message));
  }

  private onMessage(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.sendText(msg.controlError("A message was not valid JSON"));
      return;
    }
    const envelope = parsed as { t?: unknown; d?: unknown } | null;
    if (!envelope || typeof envelope !== "object" || !envelope.d || typeof envelope.d !== "object") {
      this.sendText(msg.controlError("A message lacked its envelope"));
      return;
    }
    const data = envelope.d as Body;
    if (envelope.t === "c") {
      if (data.t === "p") this.sendText(msg.pong());
      return;
    }
    if (envelope.t !== "d") {
      this.sendText(msg.controlError("Unknown message layer"));
      return;
    }
    const r = data.r;
    const body = data.b && typeof data.b === "object" ? (data.b as Body) : {};
    if (typeof r !== "number" || typeof data.a !== "string") {
      this.sendText(msg.controlError("A request lacked its number or action"));
      return;
    }
    try {
      this.onRequest(r, data.a, body);
    } catch (error) {
      const failure = statusOf(error);
      this.respond(r, failure.status, failure.message);
    }
  }

  private respond(r: number, status: string, data: unknown): void {
    this.sendText(msg.response(r, status, data));
  }

  private onRequest(r: number, action: string, body: Body): void {
    switch (action) {
      case "q":
        return this.listen(r, body);
      case "n":
        return this.unlisten(r, body);
      case "g":
        return this.get(r, body);
      case "p":
      case "m":
        return this.write(r, action === "p" ? "set" : "merge", body);
      case "o":
      case "om":
        return this.onDisconnectWrite(r, action === "o" ? "set" : "merge", body);
      case "oc":
        return this.onDisconnectCancel(r, body);
      case "auth":
      case "gauth":
        return this.authenticate(r, body);
      case "unauth":
        this.setPrincipal(UNAUTHENTICATED, null);
        this.credential = null;
        return this.respond(r, "ok", "");
      case "s":
      case "appcheck":
      case "unappeck":
        // Stats are not kept and App Check is not enforced; both are acknowledged.
        return this.respond(r, "ok", "");
      default:
        throw new RequestError("invalid_action", `Unknown action "${action}"`);
    }
  }

  private keyOf(listen: { pathText: string; tag: number | null }): string {
    return listen.tag === null ? `p:${listen.pathText}` : `t:${listen.tag}`;
  }

  private listen(r: number, body: Body): void {
    const path = Database.path(body.p);
    const tag = typeof body.t === "number" ? body.t : null;
    // Only a tagged listen is a filtering query; an untagged one always gets the whole value.
    const spec = tag === null ? null : parseWireQuery(body.q);
    const listen: Listen = {
      owner: this,
      path,
      pathText: msg.pathText(path),
      tag,
      query: body.q,
      spec,
    };
    const previous = this.listens.get(this.keyOf(listen));
    if (previous) this.dropListen(previous);
    if (!this.ctx.db.canRead(this.principal, path)) {
      this.respond(r, "permission_denied", PERMISSION_DENIED);
      return;
    }
    this.ctx.listens.add(listen);
    this.listens.set(this.keyOf(listen), listen);
    this.ctx.listens.start(listen);
    // As the hosted service answers a query whose order the rules do not index: the SDK then
    // logs its warning naming the ".indexOn" to add. The query is served all the same.
    const indexed = spec === null || this.ctx.db.isIndexed(path, spec.index);
    this.respond(r, "ok", indexed ? {} : { w: ["no_index"] });
  }

  private unlisten(r: number, body: Body): void {
    const path = Database.path(body.p);
    const tag = typeof body.t === "number" ? body.t : null;
    const listen = this.listens.get(this.keyOf({ pathText: msg.pathText(path), tag }));
    if (listen) this.dropListen(listen);
    this.respond(r, "ok", "");
  }

  private dropListen(listen: Listen): void {
    this.listens.delete(this.keyOf(listen));
    this.ctx.listens.remove(listen);
  }

  private get(r: number, body: Body): void {
    const path = Database.path(body.p);
    const result = this.ctx.db.read(this.principal, path, parseWireQuery(body.q));
    if (result) this.respond(r, "ok", result.value);
    else this.respond(r, "permission_denied", PERMISSION_DENIED);
  }

  private write(r: number, kind: "set" | "merge", body: Body): void {
    const db = this.ctx.db;
    const path = Database.path(body.p);
    const prepared = db.prepare({ kind, path, data: body.d });
    const now = db.now();
    const expect = typeof body.h === "string" ? { path, hash: body.h } : undefined;
    const outcome = db.write(this.principal, db.resolve(prepared, now), now, expect);
    if (outcome.status === "permission_denied") return this.respond(r, outcome.status, PERMISSION_DENIED);
    if (outcome.status === "datastale") {
      const answer = () => this.respond(r, "datastale", "The value changed since the transaction read it");
      this.ctx.track(outcome.answerAfter.then(answer));
      return;
    }
    if (outcome.status !== "ok") return this.respond(r, outcome.status, outcome.message);
    // Acknowledged only once durable: an acked write survives a crash of the backend.
    const ack = this.reserve();
    this.ctx.track(
      outcome.durable.then(
        () => this.fill(ack, encodeMessage(msg.response(r, "ok", ""))),
        (error: unknown) => {
          if (!isRefusedWrite(error)) console.error("a realtime write failed to commit:", error);
          this.fill(ack, encodeMessage(msg.response(r, "write_failed", "The write could not be stored")));
        },
      ),
    );
  }

  private onDisconnectWrite(r: number, kind: "set" | "merge", body: Body): void {
    const db = this.ctx.db;
    const path = Database.path(body.p);
    const prepared = db.prepare({ kind, path, data: body.d });
    const now = db.now();
    if (!db.canWrite(this.principal, db.resolve(prepared, now), now)) {
      return this.respond(r, "permission_denied", PERMISSION_DENIED);
    }
    if (kind === "set") this.cancelDisconnectWrites(path);
    this.disconnectWrites.push({ prepared, principal: this.principal });
    this.respond(r, "ok", "");
  }

  private onDisconnectCancel(r: number, body: Body): void {
    this.cancelDisconnectWrites(Database.path(body.p));
    this.respond(r, "ok", "");
  }

  /** Forgets the onDisconnect writes at or below `path`. */
  private cancelDisconnectWrites(path: readonly string[]): void {
    this.disconnectWrites = this.disconnectWrites.filter(
      ({ prepared }) =>
        !(prepared.path.length >= path.length && path.every((s, i) => prepared.path[i] === s)),
    );
  }

  private authenticate(r: number, body: Body): void {
    const credential = typeof body.cred === "string" ? body.cred : "";
    const principal = principalFor(credential, this.ctx.adminToken, this.ctx.verifyIdToken);
    if (!principal) {
      this.dropCredential();
      return this.respond(r, "invalid_token", "Could not parse auth token.");
    }
    if (principal.kind === "admin" && this.origin.adminRefused) {
      this.dropCredential();
      return this.respond(r, "invalid_token", ADMIN_FROM_PAGE);
    }
    const exp = principal.kind === "user" ? principal.auth.token.exp : undefined;
    this.setPrincipal(principal, typeof exp === "number" ? exp * 1000 : null);
    this.credential = credential;
    this.respond(r, "ok", {
      auth: principal.kind === "user" ? principal.auth.token : null,
      expires: exp ?? null,
    });
  }

  /** Switches who the connection acts for, and cancels the listens the new principal may not read. */
  private setPrincipal(principal: Principal, expiresAt: number | null): void {
    this.clearExpiry();
    this.principal = principal;
    if (expiresAt !== null) {
      const delay = Math.max(0, Math.min(MAX_TIMER_MS, expiresAt - this.ctx.db.now()));
      this.expiry = setTimeout(() => {
        this.dropCredential();
        this.sendText(msg.authRevoked("expired_token", "Auth token is expired."));
      }, delay);
      this.expiry.unref();
    }
    for (const listen of [...this.listens.values()]) {
      if (!this.ctx.db.canRead(principal, listen.path)) this.revoke(listen);
    }
  }

  /**
   * After a refused or expired credential the SDK drops the connection and reconnects with a fresh
   * token, listening again; cancelling its listens here would end them for good, so they just stop.
   */
  private dropCredential(): void {
    this.credential = null;
    this.clearExpiry();
    this.principal = UNAUTHENTICATED;
    for (const listen of this.listens.values()) this.ctx.listens.remove(listen);
    this.listens.clear();
  }

  private clearExpiry(): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
  }

  /**
   * Checks the credential again after a change to its account (deleted, disabled, sessions
   * revoked): a connection must not keep acting for an account that may no longer.
   */
  recheck(uid: string): void {
    if (this.principal.kind !== "user" || this.principal.auth.uid !== uid || this.credential === null) return;
    if (this.ctx.verifyIdToken(this.credential)) return;
    this.dropCredential();
    // As for an expired token: the SDK closes, asks for a fresh token and, refused it, signs out.
    this.sendText(msg.authRevoked("invalid_token", "The account's sessions were revoked."));
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.frames.reset();
    this.ctx.output.change(-this.accounted);
    this.accounted = 0;
    this.clearExpiry();
    for (const listen of this.listens.values()) this.ctx.listens.remove(listen);
    this.listens.clear();
    this.runDisconnectWrites();
  }

  /** Carries out the onDisconnect writes in the order they were set, judged as when they were set. */
  runDisconnectWrites(): void {
    const pending = this.disconnectWrites;
    this.disconnectWrites = [];
    const db = this.ctx.db;
    for (const { prepared, principal } of pending) {
      try {
        const now = db.now();
        const outcome = db.write(principal, db.resolve(prepared, now), now);
        if (outcome.status === "ok") {
          this.ctx.track(
            outcome.durable.catch((error: unknown) => {
              if (!isRefusedWrite(error)) console.error("an onDisconnect write failed:", error);
            }),
          );
        }
      } catch (error) {
        console.error("an onDisconnect write failed:", error);
      }
    }
  }
}
