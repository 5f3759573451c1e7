// The seams between the backend's modules. Each module owns its side of one of these;
// changing a signature here means changing both sides in the same commit.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { CallableHandler } from "./callable";

/** A stored value. Arrays never reach the tree: they are stored as objects keyed "0", "1", ... */
export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** Path segments from the root, each already checked to be a valid key. The root is []. */
export type Path = readonly string[];

/** A read-only view of a whole tree, as the rules see `root`, `data` and `newData`. */
export interface TreeView {
  /** The value at `path`, or null when nothing is stored there. Must not be mutated by the caller. */
  get(path: Path): Json;
  /**
   * Whether anything is stored at `path`, and whether it has children, without building or handing
   * out the value: a preview answers this for a location with many children without copying them.
   */
  shape?(path: Path): Shape;
  /**
   * The value at `path` for a look that ends before the caller returns: not marked as handed out,
   * so the next write below it need not copy it. The caller must not keep it or any part of it.
   */
  peek?(path: Path): Json;
}

export type Shape = "none" | "leaf" | "children";

/** One write of a request: a set of `value` at `path` (null deletes). A merge is several of these. */
export interface Write {
  path: Path;
  value: Json;
}

/** The `auth` variable of the rules for a signed-in user. */
export interface AuthContext {
  uid: string;
  provider: string;
  /** The decoded ID token claims (`auth.token` in the rules). */
  token: Record<string, unknown>;
}

/** Who is asking: the admin credential bypasses the rules, everyone else is judged by them. */
export type Principal = { kind: "admin" } | { kind: "user"; auth: AuthContext } | { kind: "unauthenticated" };

/**
 * The `query` variable of `.read` rules: what the read's query asks for. A bound of a query that
 * has none, and a limit it does not set, are null; its order is one of the four.
 */
export interface ReadQuery {
  orderByKey: boolean;
  orderByPriority: boolean;
  orderByValue: boolean;
  /** The child path the query orders by ("a/b"), or null. */
  orderByChild: string | null;
  startAt: QueryValue;
  endAt: QueryValue;
  /** The value every child the query can return has: its start and its end are that value. */
  equalTo: QueryValue;
  limitToFirst: number | null;
  limitToLast: number | null;
}

export type QueryValue = string | number | boolean | null;

export interface RulesEngine {
  /**
   * Whether `auth` may read `path` (a `.read` that holds at the path or at any ancestor) with
   * `query`, the query whose results the read returns (a plain read when absent).
   */
  canRead(path: Path, auth: AuthContext | null, root: TreeView, now: number, query?: ReadQuery): boolean;
  /**
   * Whether the request made of `writes` may be applied: every write must be allowed by `.write`
   * (at its path or an ancestor) and every node it changes must pass its `.validate`.
   * `newRoot` is the tree with all of `writes` applied.
   */
  canWrite(
    writes: readonly Write[],
    auth: AuthContext | null,
    oldRoot: TreeView,
    newRoot: TreeView,
    now: number,
  ): boolean;
  /** The orders `.indexOn` declares for the children of `path`: child paths ("a/b"), or ".value". */
  indexOn(path: Path): readonly string[];
  /**
   * Whether a write at `path` (with `below`, also at paths below it, as a merge makes) could be
   * allowed whatever its value: false only when no `.write` on the way could hold. Lets a
   * request be refused before its body is read.
   */
  mayWrite(path: Path, below: boolean, auth: AuthContext | null, root: TreeView, now: number): boolean;
}

export interface AuthBackend {
  /** Serves the Authentication REST routes; returns false when the request is not one of them. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** The rules' `auth` for a valid, unexpired ID token issued by this backend; null otherwise. */
  verifyIdToken(token: string): AuthContext | null;
  close(): Promise<void>;
}

export interface Store {
  /** The tree of durable commits: what readers and listeners see. */
  view(): TreeView;
  /**
   * The tree with every accepted commit, durable or not yet: what the next commit is checked and
   * resolved against (rules, transaction hashes, increments), and never shown to a reader.
   */
  latest(): TreeView;
  /** The latest tree as it would be with `writes` applied, without applying them. */
  preview(writes: readonly Write[]): TreeView;
  /**
   * Makes `writes` durable on disk as one atomic step, then applies them and notifies the change
   * listeners synchronously, in commit order, and then resolves. A commit that cannot be made
   * durable is never applied: the promise rejects and no listener hears of it.
   */
  commit(writes: readonly Write[]): Promise<void>;
  onChange(listener: (writes: readonly Write[]) => void): () => void;
  /**
   * Resolves once every commit accepted so far is durable or refused, and its listeners have
   * heard of it: a client told that its view is stale gets the news after the newer value.
   */
  settled(): Promise<void>;
  /** The whole tree, for an export. */
  exportTree(): Json;
  close(): Promise<void>;
}

export interface BackendOptions {
  port: number;
  host: string;
  dataDir: string;
  rulesFile: string;
  /**
   * The storage rules file (rules_version 2, service firebase.storage); without one only the
   * admin reaches the stored objects.
   */
  storageRulesFile?: string;
  /**
   * The storage limits: the largest object, the bytes one user and one client address keep, the
   * uploads in progress from one address, and how long an upload may idle (defaults 20 MiB,
   * 1 GiB, 4 GiB, 32, an hour).
   */
  storageLimits?: Partial<{
    maxObjectBytes: number;
    bytesPerUser: number;
    bytesPerAddress: number;
    uploadsPerAddress: number;
    uploadIdleMs: number;
  }>;
  /** A database export imported when the data folder holds no data yet. */
  seed?: Json;
  projectId: string;
  namespace: string;
  /** The credential that grants admin access over REST and the realtime protocol. */
  adminToken: string;
  /**
   * Callable functions by name, answered at /<project>/<region>/<name> as the functions SDK calls
   * them in emulator mode (see callable/).
   */
  callables?: Readonly<Record<string, CallableHandler>>;
  /** Requests the backend does not serve itself (the app's static files, say). */
  fallback?: (req: IncomingMessage, res: ServerResponse) => void;
  /** WebSocket upgrades to other paths than the realtime protocol's (a dev server's, say). */
  fallbackUpgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  /** The largest REST request body and realtime message accepted, in bytes (default 16 MiB). */
  maxRequestBytes?: number;
  /**
   * How much a realtime connection may have waiting to be sent before it is dropped as a client
   * that stopped reading (default 256 MiB, the hosted service's largest read).
   */
  maxBufferedBytes?: number;
  /**
   * How often each realtime connection is pinged; one that has not answered the previous ping
   * (a device gone without closing its socket) is dropped and its onDisconnect writes carried
   * out (default 30 s).
   */
  heartbeatMs?: number;
  /** How often an idle REST stream is sent a `keep-alive` event (default 30 s). */
  streamKeepAliveMs?: number;
  /** What all realtime connections together may leave unread (default 512 MiB). */
  maxUnreadBytes?: number;
  /** Open connections of any kind; more are closed as they come (default 5000). */
  maxConnections?: number;
  /** Open connections from one client address; more are closed as they come (default 1000). */
  maxConnectionsPerAddress?: number;
  /**
   * What one address's connections without a member's credential may number once the total is
   * full; the share shrinks to it from `maxConnectionsPerAddress` as the total fills (default 32).
   */
  maxConnectionsPerAddressWhenFull?: number;
  /** How long a request's headers, an upgrade's included, may take to arrive (default 10 s). */
  headersTimeoutMs?: number;
  /**
   * How long a connection may stay open without making a request (for a realtime one, a request
   * over the socket) before it is closed (default 10 s).
   */
  silentConnectionMs?: number;
  /**
   * The slowest a request body may arrive on average, once `bodyRateGraceMs` (default 10 s) have
   * passed since its headers; a slower one's connection is dropped (default 1024 bytes a second).
   */
  minBodyBytesPerSecond?: number;
  bodyRateGraceMs?: number;
  /**
   * How long a realtime connection that listens to nothing may go on sending nothing but
   * keepalives before it is closed (default 10 minutes; the SDK closes such a connection itself
   * after one).
   */
  idleSocketMs?: number;
  /** Memory for request bodies and realtime messages still arriving, all together (default 128 MiB). */
  maxPendingBytes?: number;
  /** The same for guests (anonymous accounts) and clients without a credential together (default 64 MiB). */
  maxPendingGuestBytes?: number;
  /** How long a REST body may go without a byte arriving before it is dropped with 408 (default 20 s). */
  bodyStallMs?: number;
  /** The same for clients without a credential, all together (default 16 MiB). */
  maxPendingUnauthenticatedBytes?: number;
  /** The largest request or message of a client without a credential (default 1 MiB). */
  maxUnauthenticatedRequestBytes?: number;
  /**
   * Password sign-ins and new accounts allowed before TOO_MANY_ATTEMPTS_TRY_LATER (defaults in
   * auth: 10 failures per e-mail and address and 100 per e-mail in 5 minutes, 100 new accounts
   * per address an hour).
   */
  signInLimits?: Partial<SignInLimits>;
  /**
   * What one signed-in user may write: bytes and keys a minute, and how large a subtree under a
   * path segment equal to the uid may grow (defaults 16 MiB, 10,000 keys, 16 MiB).
   */
  writeBudget?: Partial<{ bytesPerMinute: number; keysPerMinute: number; ownSubtreeBytes: number }>;
  /**
   * How large the data may grow, as JSON, by the writes of anyone but the admin; past it only a
   * signed-in member's (not a guest's) writes of up to `smallWriteBytes` go on, within
   * `reserveBytes` more, each member within `reservePerUserBytes` of it, and only writes at or
   * below `reservePaths` (such as "seen/$uid", with `*` for any key and `$uid` for the writer's
   * uid; every path of a write must be at one). Defaults 512 MiB, 16 MiB, 4 KiB, no paths (the
   * reserve is nobody's), 64 KiB.
   */
  dataBound?: Partial<{
    maxBytes: number;
    reserveBytes: number;
    smallWriteBytes: number;
    reservePaths: readonly string[];
    reservePerUserBytes: number;
  }>;
  /**
   * The push relay's bounds: installations in all and per client address, and how long one may
   * go unused (defaults 100,000, 1,000, an hour if never connected, 60 days once it was).
   */
  pushRelay?: Partial<{ maxTokens: number; perAddress: number; neverUsedMs: number; unusedMs: number }>;
  /** Headers sent with every HTTP response (the app server's security headers, say). */
  responseHeaders?: Record<string, string>;
}

export interface SignInLimits {
  /** Failed password sign-ins for one e-mail address from one client address within `windowMs`. */
  perEmailAndAddress: number;
  /**
   * Failed password sign-ins for one e-mail address from all client addresses within `windowMs`;
   * past it, only addresses that have not failed for it may still try.
   */
  perEmail: number;
  windowMs: number;
  /** New accounts (anonymous or e-mail) from one client address within `signUpWindowMs`. */
  signUpsPerAddress: number;
  signUpWindowMs: number;
}

export interface RunningBackend {
  port: number;
  url: string;
  store: Store;
  /** The REST streams open now. */
  openStreams(): number;
  close(): Promise<void>;
}
