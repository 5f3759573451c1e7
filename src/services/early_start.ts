import { signInAnonymouslyEarly } from "./early_sign_in";
import { connectDatabase, firebaseAuth } from "./firebase";

/**
 * The entry's first import: brings up the Firebase clients as soon as their own code has run, so
 * that Auth reads the remembered session (or, on a first visit, makes the anonymous account) and
 * the database connection gets ready while the rest of the bundle (the streams, the renderer,
 * the services) is still being fetched and run. Start-up then finds them made. Not in tests,
 * which hand start-up clients of their own.
 */
if (typeof document !== "undefined" && import.meta.env.MODE !== "test") {
  const auth = firebaseAuth();
  connectDatabase();
  signInAnonymouslyEarly(auth);
}
