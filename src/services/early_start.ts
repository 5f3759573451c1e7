import { connectDatabase, firebaseAuth } from "./firebase";

/**
 * The entry's first import: brings up the Firebase clients as soon as their own code has run, so
 * that Auth reads the remembered session and the database connection gets ready while the rest
 * of the bundle (the streams, the renderer, the services) is still being run. Start-up then finds
 * them made. Not in tests, which hand start-up clients of their own.
 */
if (typeof document !== "undefined" && import.meta.env.MODE !== "test") {
  firebaseAuth();
  connectDatabase();
}
