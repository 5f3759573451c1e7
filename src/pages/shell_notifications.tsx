import { getPlatform, type NotificationSettings } from "../platform";
import { initMessaging, onSelectNotification, type MessagingContext } from "../services/init_messaging";
import type { Navigator } from "../ui/navigation";
import { pushPost } from "../ui/post_navigator";
import { postScreen } from "./post_page";

export const kNotificationSettings: NotificationSettings = {
  android: { defaultIcon: "app_icon" },
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  },
};

/** Where a notification opens its post: above whatever the shell's stack shows at the time. */
export function shellContext(navigator: Navigator): MessagingContext {
  return {
    openPost: (summary, isPersonal) => pushPost(navigator, postScreen, summary, isPersonal),
  };
}

/**
 * What a new home shell starts once: the messaging set-up and the local notifications, whose
 * taps open posts. Neither is waited for; their failures only reach the console.
 */
export function startNotifications(navigator: Navigator): void {
  const context = shellContext(navigator);
  initMessaging(context).catch((e: unknown) => console.log(`messaging set-up ended: ${describe(e)}`));
  getPlatform()
    .notifications.initialize(kNotificationSettings, (payload) => {
      onSelectNotification(payload, context).catch((e: unknown) =>
        console.log(`notification not opened: ${describe(e)}`),
      );
    })
    .catch(() => undefined);
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
