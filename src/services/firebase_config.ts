import type { FirebaseOptions } from "firebase/app";

/** The local backend speaks for this project id and database namespace. */
export const kLocalProjectId = "demo-velmora";
/**
 * Only its subdomain matters: the SDK takes the namespace ("demo-velmora") from it and keeps it
 * when connectDatabaseEmulator replaces the host.
 */
export const kLocalDatabaseUrl = `https://${kLocalProjectId}.firebaseio.com`;
/** The Auth client insists on some API key; the local backend accepts any. */
export const kLocalApiKey = "local-backend-key";

export type FirebaseTarget =
  { kind: "local"; options: FirebaseOptions } | { kind: "hosted"; options: FirebaseOptions };

export const kLocalOptions: FirebaseOptions = {
  apiKey: kLocalApiKey,
  projectId: kLocalProjectId,
  databaseURL: kLocalDatabaseUrl,
};

/** The variables a hosted build needs; with any of them missing the build uses the local backend. */
const kRequired = [
  "VITE_FIREBASE_API_KEY",
  "VITE_FIREBASE_PROJECT_ID",
  "VITE_FIREBASE_DATABASE_URL",
] as const;

/** Chooses between the local backend and the hosted project named by the build's environment. */
export function firebaseTarget(env: Partial<Record<string, string | undefined>>): FirebaseTarget {
  const given = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };
  const present = kRequired.filter((name) => given(name) !== undefined);
  if (present.length === 0) return { kind: "local", options: kLocalOptions };
  if (present.length < kRequired.length) {
    const missing = kRequired.filter((name) => given(name) === undefined);
    // A half-configured hosted build would quietly talk to nothing; refuse it loudly instead.
    throw new Error(`hosted Firebase configuration incomplete: ${missing.join(", ")} not set`);
  }
  const options: FirebaseOptions = {
    apiKey: given("VITE_FIREBASE_API_KEY"),
    projectId: given("VITE_FIREBASE_PROJECT_ID"),
    databaseURL: given("VITE_FIREBASE_DATABASE_URL"),
  };
  const authDomain = given("VITE_FIREBASE_AUTH_DOMAIN");
  const appId = given("VITE_FIREBASE_APP_ID");
  const messagingSenderId = given("VITE_FIREBASE_MESSAGING_SENDER_ID");
  if (authDomain) options.authDomain = authDomain;
  if (appId) options.appId = appId;
  if (messagingSenderId) options.messagingSenderId = messagingSenderId;
  return { kind: "hosted", options };
}
