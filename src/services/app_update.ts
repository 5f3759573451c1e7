import { Observable } from "rxjs";
// eslint-disable-next-line layers/imports -- the services still pick their device facility here, and platform/index.ts imports services/firebase_target: handing the facilities in at start-up breaks the cycle
import { getPlatform } from "../platform";

/** Whether a newer build of the app waits to take over: false, then true once one does. */
export function newBuildWaiting(): Observable<boolean> {
  return new Observable<boolean>((subscriber) => {
    subscriber.next(false);
    return getPlatform().appUpdates.onWaiting(() => subscriber.next(true));
  });
}

/** Switches every window of the app to the waiting build at once; each reloads into it. */
export function switchToNewBuild(): Promise<void> {
  return getPlatform().appUpdates.apply();
}

/** Makes this window reload into a newer build as soon as one takes over, from any window. */
export function followNewBuilds(): void {
  getPlatform().appUpdates.followTakeOver();
}
