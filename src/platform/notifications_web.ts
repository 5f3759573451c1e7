import type { LocalNotification, LocalNotifications, NotificationSettings } from "./types";
import {
  isEnvelope,
  kNotificationTap,
  kTapParameter,
  showOnRegistration,
  type NotificationTapEnvelope,
} from "./web_notification";
import { appServiceWorker } from "./service_worker_client";

/**
 * Notifications through the app's service worker. A tap reaches the worker, which brings the
 * app forward and hands the payload back here; a tap that had to open a new window brings it
 * in the address, and it is delivered once a tap handler is set.
 */
export class WebNotifications implements LocalNotifications {
  private onSelect: ((payload: string | null) => void) | null = null;
  private pending: (string | null)[] = [];
  private listening = false;

  async initialize(
    _settings: NotificationSettings,
    onSelect: (payload: string | null) => void,
  ): Promise<void> {
    this.onSelect = onSelect;
    this.listenForTaps();
    const pending = this.pending;
    this.pending = [];
    for (const payload of pending) onSelect(payload);
    // Registered now, so that the first notification does not wait for it.
    await appServiceWorker();
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === "undefined") throw new Error("notifications: not available in this browser");
    if (Notification.permission !== "granted") throw new Error("notifications: not permitted");
    const registration = await appServiceWorker();
    if (registration === null) throw new Error("notifications: no service worker");
    await showOnRegistration(registration, n);
  }

  /** Taps come from the worker at any time; they are kept until there is a handler. */
  private listenForTaps(): void {
    if (this.listening || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      if (isEnvelope<NotificationTapEnvelope>(event.data, kNotificationTap)) this.tapped(event.data.payload);
    });
    const launched = takeLaunchPayload();
    if (launched !== undefined) this.tapped(launched);
  }

  private tapped(payload: unknown): void {
    const text = typeof payload === "string" ? payload : null;
    if (this.onSelect) this.onSelect(text);
    else this.pending.push(text);
  }
}

/** The payload the worker put in the address of a window it opened, removed from the address. */
function takeLaunchPayload(): string | undefined {
  if (typeof location === "undefined") return undefined;
  const url = new URL(location.href);
  const payload = url.searchParams.get(kTapParameter);
  if (payload === null) return undefined;
  url.searchParams.delete(kTapParameter);
  history.replaceState(history.state, "", url.href);
  return payload;
}
