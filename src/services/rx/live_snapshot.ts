import { onValue, type DataSnapshot, type Query } from "firebase/database";
import { Observable } from "rxjs";

/**
 * The value events at a reference or query, as snapshots. The first event carries the current
 * value; a listen the database refuses ends the observable with the SDK's error. Unsubscribing
 * detaches the SDK listener, and with the last one the server-side listen.
 *
 * rxfire's `object`/`objectVal` are not used: they detach with `off(ref, "value", fn)` where `fn`
 * is the unsubscribe function that `onValue` returned, which matches no registration, so the
 * SDK listener outlives the subscription.
 */
export function liveSnapshot(query: Query): Observable<DataSnapshot> {
  // onValue may deliver a cached value synchronously, before it returns; RxJS runs the teardown
  // at once if that first value already ended the subscription.
  return new Observable<DataSnapshot>((subscriber) =>
    onValue(
      query,
      (snapshot) => subscriber.next(snapshot),
      (error) => subscriber.error(error),
    ),
  );
}
