// The backend on one HTTP port: REST on /<path>.json, the realtime protocol on /.ws, the
// Authentication routes, and everything else to the fallback (or 404).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { adminRefused } from "./admin-origin";
import { createAuth } from "./auth";
import { createPushRoutes, PushRelay } from "./push";
import type { AuthBackend, BackendOptions, RunningBackend, Store } from "./contracts";
import { Database } from "./database";
import { answerLongPoll, LONG_POLL_PATH, RealtimeServer } from "./realtime";
import { limitConnections } from "./limits/connections";
import { InboundBudget } from "./limits/inbound";
import { DEFAULT_WRITE_BUDGET, WriteBudget } from "./limits/write-budget";
import { createRestHandler, DEFAULT_STREAM_KEEP_ALIVE_MS, EventStreams, isRestPath } from "./rest";
import { loadRules } from "./rules";
import { openStore } from "./store";

export const DEFAULT_MAX_REQUEST_BYTES = 16 * 1024 * 1024;
export const DEFAULT_MAX_BUFFERED_BYTES = 256 * 1024 * 1024;
export const DEFAULT_HEARTBEAT_MS = 30_000;
export const DEFAULT_MAX_UNREAD_BYTES = 512 * 1024 * 1024;
export const DEFAULT_MAX_CONNECTIONS = 5000;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 1000;
export const DEFAULT_IDLE_SOCKET_MS = 10 * 60_000;
export const DEFAULT_MAX_PENDING_BYTES = 128 * 1024 * 1024;
export const DEFAULT_MAX_PENDING_GUEST_BYTES = 64 * 1024 * 1024;
export const DEFAULT_BODY_STALL_MS = 20_000;
export const DEFAULT_MAX_PENDING_UNAUTHENTICATED_BYTES = 16 * 1024 * 1024;
export const DEFAULT_MAX_UNAUTHENTICATED_REQUEST_BYTES = 1024 * 1024;

function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

/** The request target as a URL, or null when it is not one (a hand-made request, say). */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? "/", "http://localhost");
  } catch {
    return null;
  }
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
  res.end("Not found\n");
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  // An empty credential would make every request that sends "Bearer " the admin.
  if (options.adminToken.trim() === "") throw new Error("the admin credential must not be empty");
  const rules = loadRules(options.rulesFile);
  const loopbackOnly = isLoopbackHost(options.host);
  const refuseAdmin = (req: IncomingMessage) => adminRefused(req, loopbackOnly);
  // Connections are made after auth; an account change before then has no session to reach.
  let onAccountChange = (uid: string): void => void uid;
  const store: Store = await openStore(
    options.dataDir,
    options.seed === undefined ? {} : { seed: options.seed },
  );
  let auth: AuthBackend;
  try {
    auth = await createAuth({
      dataDir: options.dataDir,
      projectId: options.projectId,
      adminToken: options.adminToken,
      adminRefused: refuseAdmin,
      accountChanged: (uid) => onAccountChange(uid),
      ...(options.signInLimits === undefined ? {} : { signInLimits: options.signInLimits }),
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  const maxRequestBytes = options.maxRequestBytes ?? DEFAULT_MAX_REQUEST_BYTES;
  const verifyIdToken = (token: string) => auth.verifyIdToken(token);
  const db = new Database(
    store,
    rules,
    Date.now,
    new WriteBudget({ ...DEFAULT_WRITE_BUDGET, ...options.writeBudget }, Date.now),
  );
  const inbound = new InboundBudget({
    total: options.maxPendingBytes ?? DEFAULT_MAX_PENDING_BYTES,
    guestTotal: options.maxPendingGuestBytes ?? DEFAULT_MAX_PENDING_GUEST_BYTES,
    unauthenticatedTotal: options.maxPendingUnauthenticatedBytes ?? DEFAULT_MAX_PENDING_UNAUTHENTICATED_BYTES,
    unauthenticatedEach: options.maxUnauthenticatedRequestBytes ?? DEFAULT_MAX_UNAUTHENTICATED_REQUEST_BYTES,
  });
  const realtime = new RealtimeServer({
    db,
    namespace: options.namespace,
    adminToken: options.adminToken,
    verifyIdToken,
    maxMessageChars: maxRequestBytes,
    maxBufferedBytes: options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES,
    maxUnreadBytes: options.maxUnreadBytes ?? DEFAULT_MAX_UNREAD_BYTES,
    inbound,
    heartbeatMs: options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
    idleSocketMs: options.idleSocketMs ?? DEFAULT_IDLE_SOCKET_MS,
    adminRefused: refuseAdmin,
  });
  const streams = new EventStreams({
    db,
    verifyIdToken,
    keepAliveMs: options.streamKeepAliveMs ?? DEFAULT_STREAM_KEEP_ALIVE_MS,
    maxBufferedBytes: options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES,
  });
  onAccountChange = (uid) => {
    realtime.recheckAccount(uid);
    streams.recheckAccount(uid);
  };
  const rest = createRestHandler({
    db,
    namespace: options.namespace,
    adminToken: options.adminToken,
    verifyIdToken,
    maxBodyBytes: maxRequestBytes,
    inbound,
    streams,
    bodyStallMs: options.bodyStallMs ?? DEFAULT_BODY_STALL_MS,
    adminRefused: refuseAdmin,
  });

  const pushRelay = new PushRelay();
  const push = createPushRoutes({
    relay: pushRelay,
    projectId: options.projectId,
    adminToken: options.adminToken,
  });

  // Each request being served, so that close() can let writes finish and cut off stalled uploads.
  const inFlight = new Map<Promise<void>, IncomingMessage>();
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(options.responseHeaders ?? {})) res.setHeader(name, value);
    const url = requestUrl(req);
    if (url === null) {
      res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Bad request target\n");
      return;
    }
    if (isRestPath(url.pathname)) return rest(req, res, url);
    if (url.pathname === LONG_POLL_PATH) return answerLongPoll(res, url.searchParams);
    if (await push(req, res, url)) return;
    if (await auth.handle(req, res)) return;
    if (options.fallback) return options.fallback(req, res);
    notFound(res);
  }

  const server = createServer((req, res) => {
    const work = route(req, res).catch((error: unknown) => {
      console.error("request failed:", error);
      if (!res.headersSent) {
        res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("Internal error\n");
      } else {
        res.destroy();
      }
    });
    inFlight.set(work, req);
    void work.finally(() => inFlight.delete(work));
  });
  limitConnections(server, {
    total: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    perAddress: options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  });
  server.on("upgrade", (req, socket, head: Buffer) => {
    // A throw here would escape every handler and end the process.
    const url = requestUrl(req);
    if (url === null) {
      socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    if (url.pathname === "/.ws") return realtime.handleUpgrade(req, socket, head, url);
    if (options.fallbackUpgrade) return options.fallbackUpgrade(req, socket, head);
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, options.host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    streams.close();
    await realtime.close();
    await store.close();
    await auth.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  async function close(): Promise<void> {
    const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
    pushRelay.close();
    streams.close();
    await realtime.close();
    // A request whose body has not all arrived has changed nothing and may never finish arriving.
    for (const req of inFlight.values()) if (!req.complete) req.destroy();
    // Requests already inside (a write waiting to be durable) finish and get their answers.
    while (inFlight.size > 0) await Promise.allSettled([...inFlight.keys()]);
    server.closeAllConnections();
    await stopped;
    await store.close();
    await auth.close();
  }

  return {
    port,
    url: `http://${urlHost(options.host)}:${port}`,
    store,
    openStreams: () => streams.size,
    close: () => (closing ??= close()),
  };
}
