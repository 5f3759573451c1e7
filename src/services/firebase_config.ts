import type { FirebaseOptions } from "firebase/app";

/** The local backend speaks for this project id and database namespace. */
export const kLocalProjectId = "demo-velmora";
/**
 * Only its subdomain matters: the SDK takes the namespace ("demo-velmora") from it and keeps it
 * when connectDatabaseEmulator replaces the host.
 */
export const kLocalDatabaseUrl = `https://${kLocalProjectId}.firebaseio.com`;
/** The Auth client insists on some API key; the local backend and the emulators accept any. */
export const kLocalApiKey = "local-backend-key";
/** The local backend keeps files of any bucket; this one is the project's default. */
export const kLocalStorageBucket = `${kLocalProjectId}.appspot.com`;

/** Where an emulator listens: "127.0.0.1:9099", as the platform's own tools write it. */
export interface EmulatorHost {
  host: string;
  port: number;
}

export type FirebaseTarget =
  /** The local backend that served the page (or the one a test names), in emulator mode. */
  | { kind: "local"; options: FirebaseOptions }
  /** The platform's own emulator suite, each emulator on its own port. */
  | { kind: "emulators"; options: FirebaseOptions; auth: EmulatorHost; database: EmulatorHost }
  | { kind: "hosted"; options: FirebaseOptions; vapidKey?: string };

export const kLocalOptions: FirebaseOptions = {
  apiKey: kLocalApiKey,
  projectId: kLocalProjectId,
  databaseURL: kLocalDatabaseUrl,
  storageBucket: kLocalStorageBucket,
};

/** The build-time settings that choose the target (`ImportMetaEnv` in src/vite-env.d.ts). */
type FirebaseSetting =
  | "VITE_FIREBASE_API_KEY"
  | "VITE_FIREBASE_PROJECT_ID"
  | "VITE_FIREBASE_DATABASE_URL"
  | "VITE_FIREBASE_AUTH_DOMAIN"
  | "VITE_FIREBASE_APP_ID"
  | "VITE_FIREBASE_MESSAGING_SENDER_ID"
  | "VITE_FIREBASE_VAPID_KEY"
  | "VITE_FIREBASE_STORAGE_BUCKET"
  | "VITE_FIREBASE_AUTH_EMULATOR_HOST"
  | "VITE_FIREBASE_DATABASE_EMULATOR_HOST";

export type FirebaseEnv = Partial<Record<FirebaseSetting, string>>;

/** The settings a hosted build needs; with none of them the build uses the local backend. */
const kRequired: readonly FirebaseSetting[] = [
  "VITE_FIREBASE_API_KEY",
  "VITE_FIREBASE_PROJECT_ID",
  "VITE_FIREBASE_DATABASE_URL",
];

const kEmulatorHosts: readonly FirebaseSetting[] = [
  "VITE_FIREBASE_AUTH_EMULATOR_HOST",
  "VITE_FIREBASE_DATABASE_EMULATOR_HOST",
];

/** Every setting that turns a build away from the local backend. */
export const kTargetSettings: readonly FirebaseSetting[] = [...kRequired, ...kEmulatorHosts];

/**
 * Chooses between the local backend, the platform's emulators and the hosted project named by
 * the build's settings. A configuration that names a hosted project or the emulators only in
 * part is refused: such a build would quietly talk to nothing.
 */
export function firebaseTarget(env: FirebaseEnv): FirebaseTarget {
  const given = (name: FirebaseSetting): string | undefined => env[name]?.trim() || undefined;
  const missing = (names: readonly FirebaseSetting[]): FirebaseSetting[] =>
    names.filter((n) => given(n) === undefined);

  if (kEmulatorHosts.some((name) => given(name) !== undefined)) {
    const absent = missing(kEmulatorHosts);
    if (absent.length > 0) throw new Error(`emulator configuration incomplete: ${absent.join(", ")} not set`);
    const projectId = given("VITE_FIREBASE_PROJECT_ID") ?? kLocalProjectId;
    return {
      kind: "emulators",
      options: {
        apiKey: given("VITE_FIREBASE_API_KEY") ?? kLocalApiKey,
        projectId,
        // The emulator's default namespace, the one it applies firebase.json's rules to.
        databaseURL:
          given("VITE_FIREBASE_DATABASE_URL") ?? `https://${projectId}-default-rtdb.firebaseio.com`,
        storageBucket: given("VITE_FIREBASE_STORAGE_BUCKET") ?? `${projectId}.appspot.com`,
      },
      auth: emulatorHost("VITE_FIREBASE_AUTH_EMULATOR_HOST", given("VITE_FIREBASE_AUTH_EMULATOR_HOST")!),
      database: emulatorHost(
        "VITE_FIREBASE_DATABASE_EMULATOR_HOST",
        given("VITE_FIREBASE_DATABASE_EMULATOR_HOST")!,
      ),
    };
  }

  const absent = missing(kRequired);
  if (absent.length === kRequired.length) return { kind: "local", options: kLocalOptions };
  if (absent.length > 0) {
    throw new Error(`hosted Firebase configuration incomplete: ${absent.join(", ")} not set`);
  }
  const options: FirebaseOptions = {
    apiKey: given("VITE_FIREBASE_API_KEY"),
    projectId: given("VITE_FIREBASE_PROJECT_ID"),
    databaseURL: given("VITE_FIREBASE_DATABASE_URL"),
  };
  const authDomain = given("VITE_FIREBASE_AUTH_DOMAIN");
  const appId = given("VITE_FIREBASE_APP_ID");
  const messagingSenderId = given("VITE_FIREBASE_MESSAGING_SENDER_ID");
  const vapidKey = given("VITE_FIREBASE_VAPID_KEY");
  const storageBucket = given("VITE_FIREBASE_STORAGE_BUCKET");
  if (authDomain) options.authDomain = authDomain;
  if (storageBucket) options.storageBucket = storageBucket;
  if (appId) options.appId = appId;
  if (messagingSenderId) options.messagingSenderId = messagingSenderId;
  return { kind: "hosted", options, ...(vapidKey ? { vapidKey } : {}) };
}

function emulatorHost(name: string, value: string): EmulatorHost {
  const match = /^(\[[0-9a-fA-F:]+\]|[^:/\s]+):(\d{1,5})$/.exec(value);
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535) throw new Error(`${name}: not a host:port: ${value}`);
  return { host: match[1]!.replace(/^\[|\]$/g, ""), port };
}
