import type { LocalNotification } from "./types";

/** The service worker's script, at the root so that its scope is the whole app. */
export const kServiceWorkerPath = "sw.js";

/** Page → worker: a push message that arrived while the page was hidden. */
export const kBackgroundMessage = "tirena:background-message";
/** Worker → page: the user tapped a notification; carries its payload. */
export const kNotificationTap = "tirena:notification-tap";
/** The query parameter that carries a tapped payload into a window the worker opens. */
export const kTapParameter = "notification";

export interface BackgroundMessageEnvelope {
  type: typeof kBackgroundMessage;
  message: Record<string, unknown>;
}

export interface NotificationTapEnvelope {
  type: typeof kNotificationTap;
  payload: string | null;
}

export interface WebNotificationData {
  payload: string | null;
}

/**
 * Shows `n` through a service worker registration, the one way that works on every browser
 * that has notifications (a page's `new Notification` does not on Android). A notification
 * with the tag of one in the tray replaces it.
 */
export async function showOnRegistration(
  registration: Pick<ServiceWorkerRegistration, "showNotification">,
  n: LocalNotification,
): Promise<void> {
  const data: WebNotificationData = { payload: n.payload };
  await registration.showNotification(n.title, {
    body: n.body ?? "",
    tag: `tirena-${n.id}`,
    icon: "/icons/icon-192.png",
    data,
    // Without it the replacement of a notification would arrive silently.
    renotify: true,
  } as NotificationOptions);
}

export function isEnvelope<T extends { type: string }>(value: unknown, type: T["type"]): value is T {
  return typeof value === "object" && value !== null && (value as { type?: unknown }).type === type;
}
