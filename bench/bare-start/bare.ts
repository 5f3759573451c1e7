// The yardstick of the start benchmark: the Firebase SDK calls of the app's start, in the same
// order and with the same persistence, from the same server, and nothing else: no framework, no
// screens. It writes the category names as plain text once categories, posts and read markers
// are in, as the app's first screen shows them.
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

function value(path: string): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => onValue(child(root, path), resolve, reject));
}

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
const names = Object.values((categories.val() ?? {}) as Record<string, { name: string; order: string }>)
  .sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0))
  .map((c) => c.name);
document.getElementById("root")!.textContent = names.join("\n");
