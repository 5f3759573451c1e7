// A backend for tests: a fresh temp data folder, the given rules, port 0 on loopback; and SDK
// apps connected to it in emulator mode, as the app connects to the local backend.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, type Auth } from "firebase/auth";
import { connectDatabaseEmulator, getDatabase, type Database } from "firebase/database";
import type { BackendOptions, Json, Store } from "../../src/contracts";
import { kDefaultAdminToken } from "../../src/admin_credential";
import { DEFAULTS } from "../../src/cli";
import { startBackend } from "../../src/server";

export const TEST_PROJECT: string = DEFAULTS.project;
export const TEST_ADMIN_TOKEN = kDefaultAdminToken;
/** Rules that let anyone read and write everything. */
export const OPEN_RULES = { rules: { ".read": true, ".write": true } };

export interface TestBackend {
  url: string;
  host: string;
  port: number;
  namespace: string;
  adminToken: string;
  dataDir: string;
  store: Store;
  /** The REST streams open now. */
  openStreams(): number;
  /** The REST address of a database path, e.g. restUrl("posts/p1", { print: "pretty" }). */
  restUrl(path: string, params?: Record<string, string>): string;
  close(): Promise<void>;
}

export interface TestBackendOptions {
  /** Rules as an object or as the text of a rules file (default: open rules). */
  rules?: object | string;
  /** A rules file to load instead, such as the project's database.rules.json. */
  rulesFile?: string;
  seed?: Json;
  /** Reuse a data folder (to test a restart); it is then not removed on close. */
  dataDir?: string;
  /** The request size limit (default: the backend's). */
  maxRequestBytes?: number;
  /** What a realtime connection may leave unread before it is dropped (default: the backend's). */
  maxBufferedBytes?: number;
  signInLimits?: BackendOptions["signInLimits"];
  pushRelay?: BackendOptions["pushRelay"];
  /** How often realtime connections are pinged (default: the backend's). */
  heartbeatMs?: number;
  /** How long a connection listening to nothing may send only keepalives (default: the backend's). */
  idleSocketMs?: number;
  /** Open connections of any kind (default: the backend's). */
  maxConnections?: number;
  /** The bound on the data and its reserve (default: the backend's). */
  dataBound?: BackendOptions["dataBound"];
  /** How often idle REST streams get a keep-alive event (default: the backend's). */
  streamKeepAliveMs?: number;
  /** Serves what the backend does not (a test page, say). */
  fallback?: BackendOptions["fallback"];
  /** Storage rules as the text of a rules file (default: none, only the admin reaches objects). */
  storageRules?: string;
  /** A storage rules file to load instead, such as the project's storage.rules. */
  storageRulesFile?: string;
  storageLimits?: BackendOptions["storageLimits"];
  callables?: BackendOptions["callables"];
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const root = await mkdtemp(join(tmpdir(), "tirena-backend-"));
  const dataDir = options.dataDir ?? join(root, "data");
  let rulesFile = options.rulesFile;
  if (rulesFile === undefined) {
    rulesFile = join(root, "database.rules.json");
    const rules = options.rules ?? OPEN_RULES;
    await writeFile(rulesFile, typeof rules === "string" ? rules : JSON.stringify(rules));
  }
  let storageRulesFile = options.storageRulesFile;
  if (storageRulesFile === undefined && options.storageRules !== undefined) {
    storageRulesFile = join(root, "storage.rules");
    await writeFile(storageRulesFile, options.storageRules);
  }
  const host = "127.0.0.1";
  const running = await startBackend({
    port: 0,
    host,
    dataDir,
    rulesFile,
    projectId: TEST_PROJECT,
    namespace: TEST_PROJECT,
    adminToken: TEST_ADMIN_TOKEN,
    // The tests' clients all sign up from loopback; the limit has tests of its own.
    signInLimits: { signUpsPerAddress: 1_000_000, ...options.signInLimits },
    ...(options.seed === undefined ? {} : { seed: options.seed }),
    ...(options.maxRequestBytes === undefined ? {} : { maxRequestBytes: options.maxRequestBytes }),
    ...(options.maxBufferedBytes === undefined ? {} : { maxBufferedBytes: options.maxBufferedBytes }),
    ...(options.heartbeatMs === undefined ? {} : { heartbeatMs: options.heartbeatMs }),
    ...(options.idleSocketMs === undefined ? {} : { idleSocketMs: options.idleSocketMs }),
    ...(options.pushRelay === undefined ? {} : { pushRelay: options.pushRelay }),
    ...(options.dataBound === undefined ? {} : { dataBound: options.dataBound }),
    ...(options.callables === undefined ? {} : { callables: options.callables }),
    ...(options.maxConnections === undefined ? {} : { maxConnections: options.maxConnections }),
    ...(options.streamKeepAliveMs === undefined ? {} : { streamKeepAliveMs: options.streamKeepAliveMs }),
    ...(options.fallback === undefined ? {} : { fallback: options.fallback }),
    ...(storageRulesFile === undefined ? {} : { storageRulesFile }),
    ...(options.storageLimits === undefined ? {} : { storageLimits: options.storageLimits }),
  });
  let closed: Promise<void> | null = null;
  return {
    url: running.url,
    host,
    port: running.port,
    namespace: TEST_PROJECT,
    adminToken: TEST_ADMIN_TOKEN,
    dataDir,
    store: running.store,
    openStreams: () => running.openStreams(),
    restUrl(path, params = {}) {
      const clean = path.replace(/^\/+|\/+$/g, "");
      const query = new URLSearchParams(params).toString();
      return `${running.url}/${clean}.json${query ? `?${query}` : ""}`;
    },
    close() {
      closed ??= (async () => {
        await running.close();
        await rm(root, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}

export interface SdkApp {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  close(): Promise<void>;
}

let appCount = 0;

/**
 * A fresh SDK app on the backend. `admin` connects the database with the admin credential (the
 * emulator's mock token), which bypasses the rules; otherwise it acts as whoever signs in on `auth`.
 */
export function sdkApp(
  backend: Pick<TestBackend, "host" | "port" | "url" | "namespace" | "adminToken">,
  options: { admin?: boolean } = {},
): SdkApp {
  const app = initializeApp(
    {
      apiKey: "demo-api-key",
      projectId: TEST_PROJECT,
      databaseURL: `https://${backend.namespace}.firebaseio.com`,
    },
    `test-app-${process.pid}-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(
    db,
    backend.host,
    backend.port,
    options.admin ? { mockUserToken: backend.adminToken } : {},
  );
  return { app, db, auth, close: () => deleteApp(app) };
}
