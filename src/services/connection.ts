import {
  asyncScheduler,
  distinctUntilChanged,
  map,
  of,
  ReplaySubject,
  share,
  startWith,
  switchMap,
  timer,
  type Observable,
  type SchedulerLike,
} from "rxjs";
// eslint-disable-next-line layers/imports -- the services still pick their device facility here, and platform/index.ts imports services/firebase_target: handing the facilities in at start-up breaks the cycle
import { getPlatform } from "../platform";
import { firebaseDb, reconnectDatabase } from "./firebase";
import { infoConnected } from "./rx/info_connected";

/** How long the connection may be down before the app says so: a blip is not worth a banner. */
export const kConnectionGraceMs = 2000;

/**
 * True once `connected` has been false for longer than `graceMs`, false again as soon as it is
 * true; it starts false.
 */
export function lostFor(
  connected: Observable<boolean>,
  graceMs: number,
  scheduler: SchedulerLike = asyncScheduler,
): Observable<boolean> {
  return connected.pipe(
    distinctUntilChanged(),
    switchMap((up) =>
      up
        ? of(false)
        : timer(graceMs, scheduler).pipe(
            map(() => true),
            startWith(false),
          ),
    ),
    distinctUntilChanged(),
  );
}

/** The state of the app's one database connection, as the SDK reports it. */
export class ConnectionService {
  private static _instance: ConnectionService | undefined;
  private _connected: Observable<boolean> | undefined;

  static instance(): ConnectionService {
    ConnectionService._instance ??= new ConnectionService();
    return ConnectionService._instance;
  }

  /** Whether the connection is up, as the SDK knows it; one listener however many watch. */
  connected(): Observable<boolean> {
    this._connected ??= infoConnected(firebaseDb()).pipe(
      share({ connector: () => new ReplaySubject<boolean>(1) }),
    );
    return this._connected;
  }

  /** True while the connection has been down for more than `kConnectionGraceMs`. */
  lost(): Observable<boolean> {
    return lostFor(this.connected(), kConnectionGraceMs);
  }
}

let following = false;

/**
 * From now on, reconnects the database as soon as the device says the network is back, instead
 * of at the end of the SDK's growing wait between attempts.
 */
export function followNetwork(): void {
  if (following) return;
  following = true;
  getPlatform().network.onOnline(() => reconnectDatabase());
}
