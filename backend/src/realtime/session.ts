// One realtime connection: its requests in arrival order, handed to the parts that answer them,
// and what it leaves behind when the socket closes.
import { randomBytes } from "node:crypto";
import { WebSocket } from "ws";
import type { Principal, Write } from "../contracts";
import { markConnection } from "../limits/connections";
import { inboundClassOf, type InboundBudget } from "../limits/inbound";
import { get, write, type WriteContext } from "./data-requests";
import { Database, type VerifyIdToken } from "../database";
import { encodeMessage, FrameReader, MAX_FRAME_CHARS, type EncodedMessage } from "./framing";
import type { Listen, ListenOwner, ListenRegistry } from "./listens";
import * as msg from "./messages";
import { DisconnectWrites } from "./on-disconnect";
import { Outbox } from "./outbox";
import type { OutputBudget, UnreadHolder } from "./output";
import { RequestOrder, type Request } from "./request-order";
import { readMessage, refusal, RequestError, statusOf, type Body } from "./requests";
import { ConnectionListens, type Answer } from "./session-listens";
import { SignIn, UNAUTHENTICATED } from "./sign-in";

export interface RealtimeContext {
  db: Database;
  listens: ListenRegistry;
  adminToken: string;
  verifyIdToken: VerifyIdToken;
  /** The longest message a client may send, in characters. */
  maxMessageChars: number;
  /** The most that may wait in the socket's send buffer; a client that stops reading is dropped. */
  maxBufferedBytes: number;
  /** How long a connection that listens to nothing may send nothing but keepalives. */
  idleSocketMs: number;
  /** The memory for messages still arriving in frames, shared with every other client. */
  inbound: InboundBudget;
  /** What all connections together may leave unread. */
  output: OutputBudget;
  /** Work that must finish before the backend closes its store (acks, onDisconnect writes). */
  track(work: Promise<unknown>): void;
  /** Told once the connection has closed. */
  closed(session: Session): void;
  /** Calls `done` once the commit of `writes` is applied and its data pushes are sent. */
  whenPushed(writes: readonly Write[], done: () => void): void;
}

export interface SessionOrigin {
  /** The Host the client connected to, echoed in the handshake. */
  host: string;
  /** Whether the upgrade came from a web page whose origin may not act as the admin. */
  adminRefused: boolean;
  /** The connection under the WebSocket, whose limits learn of each request and who made it. */
  connection: object;
}

const OK: Answer = { status: "ok", data: "" };

export class Session implements ListenOwner, UnreadHolder {
  // Made when first needed: an idle connection should cost little more than its socket.
  private framesMade: FrameReader | null = null;
  private signInMade: SignIn | null = null;
  private disconnectMade: DisconnectWrites | null = null;
  private readonly outbox: Outbox;
  private readonly listens: ConnectionListens;
  private requestsMade: RequestOrder | null = null;
  private closed = false;
  /** Whether the client was heard from since the last heartbeat. */
  private alive = true;
  /** When the client last sent a request (keepalives and pings are none). */
  private lastRequestAt: number;
  private readonly adminRefused: boolean;
  private readonly connection: object;

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: RealtimeContext,
    origin: SessionOrigin,
  ) {
    this.outbox = new Outbox(socket, ctx.maxBufferedBytes, ctx.output, () => this.requestsMade?.resume());
    this.listens = new ConnectionListens(this, ctx.db, ctx.listens);
    this.adminRefused = origin.adminRefused;
    this.connection = origin.connection;
    this.lastRequestAt = Date.now();
    const sessionId = randomBytes(16).toString("hex");
    this.tell(msg.handshake(sessionId, origin.host, ctx.db.now()));
    socket.on("message", (data, isBinary) => {
      this.alive = true;
      this.onFrame(isBinary ? null : data.toString());
    });
    socket.on("pong", () => (this.alive = true));
    socket.on("close", () => this.onClose());
    socket.on("error", () => socket.terminate());
  }

  private get requests(): RequestOrder {
    return (this.requestsMade ??= new RequestOrder(
      (request) => this.carryOut(request),
      () => this.outbox.waiting,
    ));
  }

  private get frames(): FrameReader {
    return (this.framesMade ??= new FrameReader(
      this.ctx.maxMessageChars,
      () => this.ctx.inbound.open(inboundClassOf(this.principal)),
      () => this.messageLimit(),
    ));
  }

  private get signIn(): SignIn {
    const ctx = this.ctx;
    return (this.signInMade ??= new SignIn({
      adminToken: ctx.adminToken,
      verifyIdToken: ctx.verifyIdToken,
      adminRefused: this.adminRefused,
      now: () => ctx.db.now(),
      changed: (principal) => {
        markConnection(this.connection, inboundClassOf(principal));
        for (const listen of this.listens.unreadable(principal)) this.revoke(listen);
      },
      dropped: (notice) => {
        this.listens.clear();
        if (notice !== null) this.tell(notice);
      },
    }));
  }

  private get disconnectWrites(): DisconnectWrites {
    return (this.disconnectMade ??= new DisconnectWrites());
  }

  get principal(): Principal {
    return this.signInMade?.principal ?? UNAUTHENTICATED;
  }

  send(message: EncodedMessage): void {
    this.outbox.push(message);
  }

  recount(): number {
    return this.outbox.recount();
  }

  dropForUnread(): void {
    this.outbox.dropForUnread();
  }

  /**
   * Drops a connection silent since the previous heartbeat, else pings it. One that only answers
   * holds a connection slot for nothing once it listens to nothing and asks for nothing.
   */
  heartbeat(): void {
    if (this.closed || this.socket.readyState !== WebSocket.OPEN) return;
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    if (this.listens.size === 0 && Date.now() - this.lastRequestAt >= this.ctx.idleSocketMs) {
      this.socket.close(1000, "Idle");
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  revoke(listen: Listen): void {
    if (!this.listens.forget(listen)) return;
    this.tell(msg.listenRevoked(listen.pathText, listen.tag === null ? undefined : listen.query));
  }

  recheck(uid: string): void {
    this.signInMade?.recheck(uid);
  }

  /** Carries out the onDisconnect writes in the order they were set, judged as when they were set. */
  runDisconnectWrites(): void {
    this.disconnectMade?.run(this.ctx.db, this.ctx.track);
  }

  /** Sends what the server says of itself, ahead of answers still waiting. */
  private tell(text: string): void {
    this.outbox.push(encodeMessage(text));
  }

  /** Sends an answer, in request order. */
  private reply(text: string): void {
    this.outbox.answer(encodeMessage(text));
  }

  private onFrame(frame: string | null): void {
    if (frame === null) {
      this.reply(msg.controlError("Binary frames are not part of the protocol"));
      return;
    }
    const result = this.frames.push(frame);
    if (result.kind === "message") this.onMessage(result.text);
    else if (result.kind === "too_big") {
      this.reply(refusal(result.head, `The message exceeds the limit of ${this.messageLimit()} characters`));
    } else if (result.kind === "no_room")
      this.reply(refusal(result.head, "The server has no room for so large a message now; try again later"));
    else if (result.kind === "bad_frame") {
      this.reply(msg.controlError(`A frame exceeds ${MAX_FRAME_CHARS} characters`));
      this.socket.close(1009, "Frame too large");
    }
  }

  /** The longest message this client may send now. */
  private messageLimit(): number {
    return this.principal.kind === "unauthenticated"
      ? Math.min(this.ctx.maxMessageChars, this.ctx.inbound.limits.unauthenticatedEach)
      : this.ctx.maxMessageChars;
  }

  private onMessage(text: string): void {
    const incoming = readMessage(text);
    if (incoming.kind === "malformed") return this.reply(incoming.reply);
    if (incoming.kind === "ping") return this.reply(msg.pong());
    if (incoming.kind !== "request") return;
    this.lastRequestAt = Date.now();
    markConnection(this.connection, inboundClassOf(this.principal));
    this.requests.add(incoming);
  }

  private carryOut({ r, action, body }: Request): void {
    try {
      const answer = this.onRequest(r, action, body);
      if (answer) this.respond(r, answer);
    } catch (error) {
      const failure = statusOf(error);
      this.respond(r, { status: failure.status, data: failure.message });
    }
  }

  private respond(r: number, answer: Answer): void {
    this.reply(msg.response(r, answer.status, answer.data));
  }

  /** The answer to a request, or null when it is given later. */
  private onRequest(r: number, action: string, body: Body): Answer | null {
    switch (action) {
      case "q":
        return this.listens.listen(body);
      case "n":
        return this.listens.unlisten(body);
      case "g":
        return get(this.ctx.db, this.principal, body);
      case "p":
      case "m":
        write(action === "p" ? "set" : "merge", body, this.writeContext(r));
        return null;
      case "o":
      case "om":
        return this.disconnectWrites.add(this.ctx.db, this.principal, action === "o" ? "set" : "merge", body);
      case "oc":
        this.disconnectWrites.cancel(Database.path(body.p));
        return OK;
      case "auth":
      case "gauth":
        return this.signIn.authenticate(body);
      case "unauth":
        this.signIn.signOut();
        return OK;
      case "s":
      case "appcheck":
      case "unappeck":
        // Stats are not kept and App Check is not enforced; both are acknowledged.
        return OK;
      default:
        throw new RequestError("invalid_action", `Unknown action "${action}"`);
    }
  }

  private writeContext(r: number): WriteContext {
    return {
      db: this.ctx.db,
      principal: this.principal,
      track: this.ctx.track,
      whenPushed: this.ctx.whenPushed,
      reserve: () => {
        const fill = this.outbox.reserve();
        return (answer) => fill(encodeMessage(msg.response(r, answer.status, answer.data)));
      },
    };
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.ctx.closed(this);
    this.requestsMade?.close();
    this.framesMade?.reset();
    this.outbox.close();
    this.signInMade?.close();
    this.listens.clear();
    this.runDisconnectWrites();
  }
}
