import { resolve } from "node:path";
import { deleteApp } from "firebase/app";
import { createUserWithEmailAndPassword, signInAnonymously, signOut, type User } from "firebase/auth";
import { LISTENS_PATH } from "../../backend/src/debug";
import {
  startTestBackend,
  TEST_ADMIN_TOKEN,
  type TestBackendOptions,
} from "../../backend/test/support/backend";
import { configureFirebase, firebaseApp, firebaseAuth } from "../../src/services/firebase";
const kRulesFile = resolve(import.meta.dirname, "../../database.rules.json");

/** Database writes as the publishing side makes them: over REST, with the admin credential. */
export interface AdminRest {
  get(path: string): Promise<unknown>;
  put(path: string, value: unknown): Promise<void>;
  remove(path: string): Promise<void>;
  /** Empties the whole database. */
  reset(): Promise<void>;
}

export interface AppBackend {
  url: string;
  admin: AdminRest;
  close(): Promise<void>;
}

/**
 * A fresh local backend with the project's rules, and the app's Firebase pointed at it. The
 * services are shared instances, so one test file holds one backend and one app.
 */
export async function startAppBackend(
  options: Pick<TestBackendOptions, "dataBound" | "callables"> = {},
): Promise<AppBackend> {
  const backend = await startTestBackend({ ...options, rulesFile: kRulesFile });
  configureFirebase({ backendOrigin: backend.url });
  const unindexed = watchUnindexedQueries();
  return {
    url: backend.url,
    admin: adminRest(backend.url),
    close: async () => {
      // The SDK's socket would otherwise keep the backend's close waiting.
      await deleteApp(firebaseApp()).catch(() => undefined);
      await backend.close();
      unindexed.assertNone();
    },
  };
}

/** The SDK's warning for a query the rules do not index, which the hosted database serves slowly. */
export const UNINDEXED_QUERY_WARNING = "Using an unspecified index";

/**
 * Every ordered query an app test makes must be indexed by database.rules.json: the backend
 * answers an unindexed listen as the hosted database does, and the SDK then warns. The warnings
 * of the whole file are collected and fail it when it ends.
 */
function watchUnindexedQueries(): { assertNone(): void } {
  const seen: string[] = [];
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    const text = args.map(String).join(" ");
    if (text.includes(UNINDEXED_QUERY_WARNING)) seen.push(text);
    warn(...args);
  };
  return {
    assertNone() {
      console.warn = warn;
      if (seen.length > 0) {
        throw new Error(`database.rules.json indexes none of these queries:\n${seen.join("\n")}`);
      }
    },
  };
}

function adminRest(base: string): AdminRest {
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const url = `${base}/${path.replace(/^\/+/, "")}.json`;
    const response = await fetch(url, {
      method,
      headers: { Authorization: `Bearer ${TEST_ADMIN_TOKEN}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text === "" ? null : (JSON.parse(text) as unknown);
  };
  return {
    get: (path) => call("GET", path),
    put: async (path, value) => void (await call("PUT", path, value)),
    remove: async (path) => void (await call("DELETE", path)),
    reset: async () => void (await call("PUT", "", null)),
  };
}

let members = 0;

/** Signs in a new e-mail/password account on the app's Auth client. */
export async function signInNewMember(): Promise<User> {
  members += 1;
  const email = `member${members}.${Date.now()}@example.test`;
  return (await createUserWithEmailAndPassword(firebaseAuth(), email, "secret-password")).user;
}

export async function signInNewGuest(): Promise<User> {
  return (await signInAnonymously(firebaseAuth())).user;
}

export async function signOutApp(): Promise<void> {
  await signOut(firebaseAuth());
}

export interface ServerListen {
  path: string;
  query: unknown;
  /** Differs for a listen that was dropped and made again at the same path. */
  serial: number;
}

/**
 * The realtime listens the backend at `url` holds now, from its admin-only debug route: what
 * shows whether unsubscribing really detached a listener on the server.
 */
export async function serverListens(url: string): Promise<ServerListen[]> {
  const response = await fetch(`${url}${LISTENS_PATH}`, {
    headers: { Authorization: `Bearer ${TEST_ADMIN_TOKEN}` },
  });
  if (!response.ok) throw new Error(`${LISTENS_PATH}: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { listens: ServerListen[] }).listens;
}

/** The paths of `serverListens(url)`. */
export async function serverListenPaths(url: string): Promise<string[]> {
  return (await serverListens(url)).map((l) => l.path);
}

/** A stand-in for an authentication user, for publishing a uid the SDK is not signed in as. */
export function fakeUser(uid: string): User {
  return { uid } as User;
}
