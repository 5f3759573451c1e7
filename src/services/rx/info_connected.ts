import { ref, type Database } from "firebase/database";
import { map, type Observable } from "rxjs";
import { liveSnapshot } from "./live_snapshot";

/**
 * Whether `db`'s connection to the server is up, from the SDK's ".info/connected": a value the
 * client keeps itself, so listening to it asks nothing of the server.
 */
export function infoConnected(db: Database): Observable<boolean> {
  return liveSnapshot(ref(db, ".info/connected")).pipe(map((snapshot) => snapshot.val() === true));
}
