// The backend on one HTTP port: REST on /<path>.json, the realtime protocol on /.ws, the
// Authentication routes, the push relay, and everything else to the fallback (or 404).
import { join } from "node:path";
import { adminCheck, type AdminCheck } from "./admin-origin";
import { createCallableRoutes } from "./callable";
import { createDebugRoutes } from "./debug";
import { createAuth } from "./auth";
import type { AuthBackend, BackendOptions, RulesEngine, RunningBackend, Store } from "./contracts";
import { Database } from "./database";
import * as d from "./defaults";
import { createHttpServer } from "./http-server";
import { DataBound, DEFAULT_DATA_BOUND } from "./limits/data-bound";
import { InboundBudget } from "./limits/inbound";
import { DEFAULT_WRITE_BUDGET, WriteBudget } from "./limits/write-budget";
import { createPushRoutes, PushRelay } from "./push";
import { answerLongPoll, LONG_POLL_PATH, RealtimeServer } from "./realtime";
import { createRestHandler, DEFAULT_STREAM_KEEP_ALIVE_MS, EventStreams, isRestPath } from "./rest";
import { loadRules } from "./rules";
import { createStorageRoutes, DENY_ALL, type StorageRoutes, type StorageRules } from "./storage";
import { loadStorageRules } from "./storage-rules";
import { openStore } from "./store";

export * from "./defaults";

function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

/** What the data folder holds, each part opened in turn; a failure closes those already open. */
interface DataParts {
  store: Store;
  auth: AuthBackend;
  relay: PushRelay;
  storage: StorageRoutes;
  close(): Promise<void>;
}

async function openData(
  options: BackendOptions,
  admin: AdminCheck,
  accountChanged: (uid: string) => void,
  storageRules: StorageRules,
): Promise<DataParts> {
  const opened: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const closeOne of opened.splice(0).reverse()) await closeOne();
  };
  try {
    const store = await openStore(options.dataDir, options.seed === undefined ? {} : { seed: options.seed });
    opened.push(() => store.close());
    const auth = await createAuth({
      dataDir: options.dataDir,
      projectId: options.projectId,
      admin,
      accountChanged,
      ...(options.signInLimits === undefined ? {} : { signInLimits: options.signInLimits }),
    });
    opened.push(() => auth.close());
    const relay = await PushRelay.open(
      join(options.dataDir, "push", "installations.json"),
      options.pushRelay,
    );
    opened.push(() => relay.close());
    const storage = await createStorageRoutes({
      dataDir: options.dataDir,
      rules: storageRules,
      admin,
      verifyIdToken: (token) => auth.verifyIdToken(token),
      limits: {
        maxObjectBytes: d.DEFAULT_STORAGE_MAX_OBJECT_BYTES,
        bytesPerUser: d.DEFAULT_STORAGE_BYTES_PER_USER,
        bytesPerAddress: d.DEFAULT_STORAGE_BYTES_PER_ADDRESS,
        uploadsPerAddress: d.DEFAULT_STORAGE_UPLOADS_PER_ADDRESS,
        uploadIdleMs: d.DEFAULT_STORAGE_UPLOAD_IDLE_MS,
        ...options.storageLimits,
      },
      bodyStallMs: options.bodyStallMs ?? d.DEFAULT_BODY_STALL_MS,
    });
    opened.push(() => storage.close());
    return { store, auth, relay, storage, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The parts that answer clients, over the opened data. */
function createServices(options: BackendOptions, rules: RulesEngine, data: DataParts, admin: AdminCheck) {
  const refuseAdmin = admin.refused;
  const maxRequestBytes = options.maxRequestBytes ?? d.DEFAULT_MAX_REQUEST_BYTES;
  const maxBufferedBytes = options.maxBufferedBytes ?? d.DEFAULT_MAX_BUFFERED_BYTES;
  const verifyIdToken = (token: string) => data.auth.verifyIdToken(token);
  const db = new Database(
    data.store,
    rules,
    Date.now,
    new WriteBudget({ ...DEFAULT_WRITE_BUDGET, ...options.writeBudget }, Date.now),
    new DataBound({ ...DEFAULT_DATA_BOUND, ...options.dataBound }, data.store.latest()),
  );
  const inbound = new InboundBudget({
    total: options.maxPendingBytes ?? d.DEFAULT_MAX_PENDING_BYTES,
    guestTotal: options.maxPendingGuestBytes ?? d.DEFAULT_MAX_PENDING_GUEST_BYTES,
    unauthenticatedTotal:
      options.maxPendingUnauthenticatedBytes ?? d.DEFAULT_MAX_PENDING_UNAUTHENTICATED_BYTES,
    unauthenticatedEach:
      options.maxUnauthenticatedRequestBytes ?? d.DEFAULT_MAX_UNAUTHENTICATED_REQUEST_BYTES,
  });
  const realtime = new RealtimeServer({
    db,
    namespace: options.namespace,
    adminToken: options.adminToken,
    verifyIdToken,
    maxMessageChars: maxRequestBytes,
    maxBufferedBytes,
    maxUnreadBytes: options.maxUnreadBytes ?? d.DEFAULT_MAX_UNREAD_BYTES,
    inbound,
    heartbeatMs: options.heartbeatMs ?? d.DEFAULT_HEARTBEAT_MS,
    idleSocketMs: options.idleSocketMs ?? d.DEFAULT_IDLE_SOCKET_MS,
    adminRefused: refuseAdmin,
  });
  const streams = new EventStreams({
    db,
    verifyIdToken,
    keepAliveMs: options.streamKeepAliveMs ?? DEFAULT_STREAM_KEEP_ALIVE_MS,
    maxBufferedBytes,
  });
  const rest = createRestHandler({
    db,
    namespace: options.namespace,
    adminToken: options.adminToken,
    verifyIdToken,
    maxBodyBytes: maxRequestBytes,
    inbound,
    streams,
    bodyStallMs: options.bodyStallMs ?? d.DEFAULT_BODY_STALL_MS,
    adminRefused: refuseAdmin,
  });
  const push = createPushRoutes({ relay: data.relay, projectId: options.projectId, admin });
  return { realtime, streams, rest, push };
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  // An empty credential would make every request that sends "Bearer " the admin.
  if (options.adminToken.trim() === "") throw new Error("the admin credential must not be empty");
  // Read before anything is opened: a rules file that does not parse opens nothing.
  const rules = loadRules(options.rulesFile);
  const storageRules =
    options.storageRulesFile === undefined ? DENY_ALL : loadStorageRules(options.storageRulesFile);
  const admin = adminCheck(options.adminToken, isLoopbackHost(options.host));
  // Connections are made after auth; an account change before then has no session to reach.
  let onAccountChange = (uid: string): void => void uid;
  const data = await openData(options, admin, (uid) => onAccountChange(uid), storageRules);
  const { realtime, streams, rest, push } = createServices(options, rules, data, admin);
  onAccountChange = (uid) => {
    realtime.recheckAccount(uid);
    streams.recheckAccount(uid);
  };
  const http = createHttpServer({
    handlers: [
      // Before REST: an object's name may end in ".json".
      (req, res, url) => data.storage.handle(req, res, url),
      async (req, res, url) => (isRestPath(url.pathname) ? (await rest(req, res, url), true) : false),
      async (_, res, url) =>
        url.pathname === LONG_POLL_PATH ? (answerLongPoll(res, url.searchParams), true) : false,
      push,
      createDebugRoutes(admin, { listens: () => realtime.activeListens() }),
      (req, res) => data.auth.handle(req, res),
      createCallableRoutes({
        projectId: options.projectId,
        handlers: options.callables ?? {},
        verifyIdToken: (token) => data.auth.verifyIdToken(token),
        maxBodyBytes: options.maxRequestBytes ?? d.DEFAULT_MAX_REQUEST_BYTES,
        log: (line) => console.error(line),
      }),
    ],
    ...(options.fallback ? { fallback: options.fallback } : {}),
    ...(options.fallbackUpgrade ? { fallbackUpgrade: options.fallbackUpgrade } : {}),
    ...(options.responseHeaders ? { responseHeaders: options.responseHeaders } : {}),
    realtime: (req, socket, head, url) => realtime.handleUpgrade(req, socket, head, url),
    limits: {
      total: options.maxConnections ?? d.DEFAULT_MAX_CONNECTIONS,
      perAddress: options.maxConnectionsPerAddress ?? d.DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
      perAddressWhenFull:
        options.maxConnectionsPerAddressWhenFull ?? d.DEFAULT_MAX_CONNECTIONS_PER_ADDRESS_WHEN_FULL,
      silentMs: options.silentConnectionMs ?? d.DEFAULT_SILENT_CONNECTION_MS,
    },
    headersTimeoutMs: options.headersTimeoutMs ?? d.DEFAULT_HEADERS_TIMEOUT_MS,
    bodyRate: {
      minBytesPerSecond: options.minBodyBytesPerSecond ?? d.DEFAULT_MIN_BODY_BYTES_PER_SECOND,
      graceMs: options.bodyRateGraceMs ?? d.DEFAULT_BODY_RATE_GRACE_MS,
    },
  });
  const stopParts = async () => {
    data.storage.stop();
    await data.relay.close();
    streams.close();
    await realtime.close();
  };

  let port: number;
  try {
    port = await http.listen(options.port, options.host);
  } catch (error) {
    await stopParts();
    await data.close();
    throw error;
  }
  let closing: Promise<void> | null = null;
  return {
    port,
    url: `http://${urlHost(options.host)}:${port}`,
    store: data.store,
    openStreams: () => streams.size,
    close: () =>
      (closing ??= (async () => {
        await http.close(stopParts);
        await data.close();
      })()),
  };
}
