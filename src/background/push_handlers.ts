// The web app's background context: what Android's background message handler does, done in
// the service worker. It runs `showBadge` with this worker's own copy of the module state, in
// which start-up never ran, and brings the app forward when a notification is tapped.
import { WebBadge } from "../platform/badge_web";
import type { PushMessage } from "../platform/types";
import {
  isEnvelope,
  kBackgroundMessage,
  kNotificationTap,
  kTapParameter,
  showOnRegistration,
  type BackgroundMessageEnvelope,
  type NotificationTapEnvelope,
  type WebNotificationData,
} from "../platform/web_notification";
import { showBadgeWith, type BadgeFacilities } from "../services/show_badge";
import type { ExtendableEventLike, ServiceWorkerScope, WindowClientLike } from "./worker_scope";

export function backgroundFacilities(scope: ServiceWorkerScope): BadgeFacilities {
  return {
    notifications: { show: (n) => showOnRegistration(scope.registration, n) },
    // Launchers with shortcut badges are Android's; a browser has none.
    shortcutBadge: { set: async () => undefined },
    badge: new WebBadge(scope.navigator),
  };
}

/** Runs `showBadge` here for a message the page could not show itself. */
export function showInBackground(scope: ServiceWorkerScope, message: PushMessage): Promise<void> {
  return showBadgeWith(backgroundFacilities(scope), message).catch((e: unknown) => {
    console.log(`background message not shown: ${e instanceof Error ? e.message : String(e)}`);
  });
}

export function installPushHandlers(scope: ServiceWorkerScope): void {
  scope.addEventListener("message", (event) => {
    if (!isEnvelope<BackgroundMessageEnvelope>(event.data, kBackgroundMessage)) return;
    keepAlive(event, showInBackground(scope, event.data.message));
  });

  scope.addEventListener("notificationclick", (event) => {
    event.notification.close();
    const data = event.notification.data as Partial<WebNotificationData> | null;
    // Another part of the worker (the hosted messaging SDK) may own notifications of its own.
    if (data === null || typeof data !== "object" || !("payload" in data)) return;
    keepAlive(event, openTapped(scope, typeof data.payload === "string" ? data.payload : null));
  });
}

/**
 * Hands the payload to a window of the app, the focused or visible one first, and brings it
 * forward; with no window open, opens the app with the payload in its address.
 */
export async function openTapped(scope: ServiceWorkerScope, payload: string | null): Promise<void> {
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const rank = (c: WindowClientLike) => (c.focused ? 0 : c.visibilityState === "visible" ? 1 : 2);
  const target = [...windows].sort((a, b) => rank(a) - rank(b))[0];
  if (target) {
    const tap: NotificationTapEnvelope = { type: kNotificationTap, payload };
    target.postMessage(tap);
    // Focusing needs the user's tap; without it the window still has the payload.
    await target.focus().catch(() => undefined);
    return;
  }
  const url = new URL(scope.registration.scope);
  if (payload !== null) url.searchParams.set(kTapParameter, payload);
  await scope.clients.openWindow(url.href);
}

function keepAlive(event: ExtendableEventLike, work: Promise<void>): void {
  // An event the worker dispatched to itself (as the browser tests do) cannot be extended.
  if (event.isTrusted) event.waitUntil(work);
}
