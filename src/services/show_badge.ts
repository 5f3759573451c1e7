import { asRecord, type RecordMap } from "../models/decode";
import { NotificationData } from "../models/notification_data";
// eslint-disable-next-line layers/imports -- the notification routine is shared with the service worker and is written against the adapters' interfaces, which live with the adapters
import type {
  AndroidNotificationDetails,
  AppBadge,
  DarwinNotificationDetails,
  LocalNotifications,
  PushMessage,
  ShortcutBadge,
} from "../platform/types";

// Kept apart from the rest of the messaging module, which needs the database: the web's
// background context (the service worker) runs this file and nothing of the app's start-up.

/**
 * The title of every local notification. A notification raised where start-up has not run (a
 * background context has its own copy of this module) keeps the initial value.
 */
export let notificationTitle = "Harbek Vale team";

/** Start-up is the only writer. */
export function setNotificationTitle(title: string): void {
  notificationTitle = title;
}

/** The one notification the app keeps in the tray: each new one replaces it. */
export const kNotificationId = 0;

export const kAndroidDetails: AndroidNotificationDetails = Object.freeze({
  channelId: "harbek-channel",
  channelName: "Harbek Channel",
  channelDescription: "Harbek Vale notifications",
  channelShowBadge: true,
  icon: "app_icon",
  importance: 5,
  priority: 2,
  playSound: true,
  enableVibration: true,
  enableLights: true,
  autoCancel: true,
  ticker: "ticker",
  visibility: "public",
});

export const kDarwinDetails: DarwinNotificationDetails = Object.freeze({});

/** What `showBadge` needs of the device; the page and the background context each bring theirs. */
export interface BadgeFacilities {
  notifications: Pick<LocalNotifications, "show">;
  shortcutBadge: ShortcutBadge;
  badge: AppBadge;
}

/** The message's "data" member, or the message itself when it has none. */
export function dataMapOf(message: PushMessage): RecordMap {
  const data = Object.prototype.hasOwnProperty.call(message, "data") ? message.data : message;
  return asRecord(data, "push data");
}

/**
 * Shows the message as the app's one local notification, then sets both badges to 1. Rejects
 * at the first awaited step that fails; the badge requests started without waiting are not
 * watched.
 */
export async function showBadgeWith(facilities: BadgeFacilities, message: PushMessage): Promise<void> {
  const data = dataMapOf(message);
  const record = NotificationData.fromMap(data);
  await facilities.notifications.show({
    id: kNotificationId,
    title: notificationTitle,
    body: record.notificationBody,
    android: kAndroidDetails,
    ios: kDarwinDetails,
    payload: JSON.stringify(data),
  });
  await facilities.shortcutBadge.set(1);
  if (await facilities.badge.isSupported()) void facilities.badge.set(1).catch(() => undefined);
  void facilities.shortcutBadge.set(1).catch(() => undefined);
}
