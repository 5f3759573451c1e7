import { initializeApp, type FirebaseApp } from "firebase/app";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  type Auth,
} from "firebase/auth";
import { connectDatabaseEmulator, getDatabase, goOffline, goOnline, type Database } from "firebase/database";
import { kLocalOptions, type FirebaseTarget } from "./firebase_config";
import { kFirebaseTarget } from "./firebase_target";

/**
 * The one place that creates the Firebase app, Auth and Database, on first use. The built app
 * talks to the local backend that served it unless the build was given a hosted project or the
 * platform's emulators.
 */
interface FirebaseServices {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
}

export interface FirebaseSettings {
  /** The local backend to use instead of the page's own origin, e.g. "http://127.0.0.1:9000". */
  backendOrigin?: string;
  /**
   * The name of the Firebase app, for a page of its own on the same origin (the publishing desk):
   * a remembered sign-in is kept per app name, so the page's session is not the app's.
   */
  appName?: string;
}

let settings: FirebaseSettings = {};
let services: FirebaseServices | undefined;

/** For programs without a page (tests, scripts) and other pages: must come before the first use of Firebase. */
export function configureFirebase(next: FirebaseSettings): void {
  if (services) throw new Error("configureFirebase: Firebase is already in use");
  settings = { ...next };
}

export function firebaseApp(): FirebaseApp {
  return started().app;
}

export function firebaseAuth(): Auth {
  return started().auth;
}

export function firebaseDb(): Database {
  return started().db;
}

/**
 * Opens the database connection now instead of at the first read. The SDK connects only once the
 * Auth client has read its remembered session, and signs the connection in again by itself when
 * the user changes; until then the socket and its handshake get ready in the meantime.
 */
export function connectDatabase(): void {
  goOnline(firebaseDb());
}

/**
 * Drops the connection, or the attempt under way, and connects again at once: writes not yet
 * confirmed are sent again on the new connection, and listens are restored.
 */
export function reconnectDatabase(): void {
  const db = firebaseDb();
  goOffline(db);
  goOnline(db);
}

/** The origin of the local backend the app talks to: the configured one, else the page's own. */
export function localBackendOrigin(): string {
  const origin = settings.backendOrigin ?? globalThis.location?.origin;
  if (origin === undefined) throw new Error("no local backend: configureFirebase was not given one");
  return origin;
}

/**
 * Where the build's storage is: the local backend's origin (storage is on its one port), the
 * emulators' (the storage emulator shares the database's port, as firebase.json sets them), or
 * the hosted storage service.
 */
function storageOrigin(): string {
  const target = chooseTarget();
  if (target.kind === "local") return new URL(localBackendOrigin()).origin;
  if (target.kind === "emulators") return `http://${hostPart(target.database.host)}:${target.database.port}`;
  return "https://firebasestorage.googleapis.com";
}

/** The app's set-up without starting anything: which services the storage SDK is to reach. */
export function firebaseStorageTarget(): {
  app: FirebaseApp;
  emulator: { host: string; port: number } | null;
} {
  const target = chooseTarget();
  const app = firebaseApp();
  if (target.kind === "hosted") return { app, emulator: null };
  const origin = new URL(storageOrigin());
  return { app, emulator: { host: origin.hostname, port: portOf(origin) } };
}

function started(): FirebaseServices {
  services ??= start(chooseTarget());
  return services;
}

/** Whether the clients talk to a local backend (the one that served the page, or a test's). */
export function usesLocalBackend(): boolean {
  return chooseTarget().kind === "local";
}

function chooseTarget(): FirebaseTarget {
  if (settings.backendOrigin !== undefined) return { kind: "local", options: kLocalOptions };
  return kFirebaseTarget;
}

function start(target: FirebaseTarget): FirebaseServices {
  const app =
    settings.appName === undefined
      ? initializeApp(target.options)
      : initializeApp(target.options, settings.appName);
  // initializeAuth rather than getAuth: getAuth also bundles the popup/redirect resolver, which
  // the app (e-mail and anonymous sign-in only) never uses.
  const auth = initializeAuth(app, {
    persistence: hasBrowserStorage()
      ? [indexedDBLocalPersistence, browserLocalPersistence]
      : inMemoryPersistence,
  });
  const db = getDatabase(app);
  if (target.kind === "local") {
    const origin = new URL(localBackendOrigin());
    // The banner the SDK would add warns about Google's emulator; this backend is the app's own
    // and the banner would cover the tab bar.
    connectAuthEmulator(auth, origin.origin, { disableWarnings: true });
    connectDatabaseEmulator(db, origin.hostname, portOf(origin));
  } else if (target.kind === "emulators") {
    connectAuthEmulator(auth, `http://${hostPart(target.auth.host)}:${target.auth.port}`, {
      disableWarnings: true,
    });
    connectDatabaseEmulator(db, target.database.host, target.database.port);
  }
  return { app, auth, db };
}

function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === "https:" ? 443 : 80;
}

function hostPart(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

function hasBrowserStorage(): boolean {
  return typeof window !== "undefined" && typeof indexedDB !== "undefined";
}
