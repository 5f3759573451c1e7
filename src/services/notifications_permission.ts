import { defer, from, startWith, Subject, switchMap, type Observable } from "rxjs";
// eslint-disable-next-line layers/imports -- the services still pick their device facility here, and platform/index.ts imports services/firebase_target: handing the facilities in at start-up breaks the cycle
import { getPlatform, type NotificationsPermission } from "../platform";
import { AuthService } from "./auth_service";

const answered = new Subject<void>();

/** Whether the user lets the app show notifications, read again after each `enableNotifications`. */
export function notificationsPermission(): Observable<NotificationsPermission> {
  return answered.pipe(
    startWith(undefined),
    switchMap(() => defer(() => from(getPlatform().messaging.permission()))),
  );
}

/**
 * Asks the user for permission to show notifications. Browsers (Safari always) ignore a request
 * that no tap started, so this is called from one. Once granted, the installation's token is
 * registered for `uid` as the messaging set-up registers it. Resolves with the answer.
 */
export async function enableNotifications(uid: string): Promise<NotificationsPermission> {
  const client = getPlatform().messaging;
  try {
    await client.requestPermission({ sound: true, alert: true, badge: true, provisional: false });
    const answer = await client.permission();
    if (answer === "granted") await AuthService.instance().sendToken(await client.getToken(), uid);
    return answer;
  } finally {
    answered.next();
  }
}
