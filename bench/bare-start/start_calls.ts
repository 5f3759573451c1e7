// The Firebase SDK calls of the app's start, in the same order and with the same persistence, and
// nothing else: sign-in (anonymous when nobody is remembered), the profile, then the first
// screen's categories, posts and read markers. Shared by the start yardsticks, which differ only
// in what they draw once these are in.
import { initializeApp } from "firebase/app";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInAnonymously,
} from "firebase/auth";
import {
  child,
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  ref,
  type DataSnapshot,
} from "firebase/database";

/** Makes the calls and gives the category names in the first screen's order. */
export async function startCalls(): Promise<string[]> {
  const origin = new URL(location.origin);
  const app = initializeApp({
    apiKey: "local-backend-key",
    projectId: "demo-velmora",
    databaseURL: "https://demo-velmora.firebaseio.com",
  });
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const db = getDatabase(app);
  connectAuthEmulator(auth, origin.origin, { disableWarnings: true });
  connectDatabaseEmulator(db, origin.hostname, Number(origin.port || 80));
  const root = ref(db);

  const value = (path: string): Promise<DataSnapshot> =>
    new Promise((resolve, reject) => onValue(child(root, path), resolve, reject));

  await auth.authStateReady();
  const user = auth.currentUser ?? (await signInAnonymously(auth)).user;
  const profile = (await value(`users/${user.uid}`)).val() as { businessId?: string } | null;
  const businessId = profile?.businessId ?? ((await value("defaultBusinessId")).val() as string);
  const [categories] = await Promise.all([
    value("categories"),
    value(`posts/summaries/${businessId}`),
    value(`personal-posts/summaries/${user.uid}`),
    value(`seen/${user.uid}/general/${businessId}`),
    value(`seen/${user.uid}/personal`),
  ]);
  return Object.values((categories.val() ?? {}) as Record<string, { name: string; order: string }>)
    .sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0))
    .map((c) => c.name);
}
