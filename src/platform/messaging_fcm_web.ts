import type { FirebaseApp } from "firebase/app";
import type { Messaging as FcmClient, Unsubscribe } from "firebase/messaging";
import { appServiceWorker } from "./service_worker_client";
import type { MessageHandlers, Messaging, NotificationsPermission } from "./types";
import { webNotificationsPermission } from "./web_permission";

type Sdk = typeof import("firebase/messaging");

const kLastTokenKey = "tirena.fcmToken";

/**
 * The hosted messaging service in a browser, through the SDK's web client (loaded on first
 * use). Messages for a page in front come to the foreground handler; the others reach the
 * service worker, which handles them itself. The web client has no refresh event: a token
 * that differs from the one handed out before is announced as one.
 */
export class FcmWebMessaging implements Messaging {
  private client: Promise<{ sdk: Sdk; messaging: FcmClient }> | undefined;
  private unsubscribe: Unsubscribe | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();

  constructor(
    private readonly app: () => FirebaseApp,
    /** The project's public key for web push; the SDK's default key when absent. */
    private readonly vapidKey: string | undefined,
  ) {}

  async requestPermission(): Promise<void> {
    if (typeof Notification !== "undefined" && Notification.permission === "default") {
      await Notification.requestPermission();
    }
  }

  async permission(): Promise<NotificationsPermission> {
    return webNotificationsPermission();
  }

  setHandlers(handlers: MessageHandlers): void {
    void this.load().then(({ sdk, messaging }) => {
      this.unsubscribe?.();
      this.unsubscribe = sdk.onMessage(messaging, (payload) => {
        void handlers.foreground({ ...payload }).catch(() => undefined);
      });
    });
  }

  async getToken(): Promise<string> {
    const { sdk, messaging } = await this.load();
    const registration = await appServiceWorker();
    if (registration === null) throw new Error("messaging: this browser has no service worker");
    const token = await sdk.getToken(messaging, {
      ...(this.vapidKey ? { vapidKey: this.vapidKey } : {}),
      serviceWorkerRegistration: registration,
    });
    const before = localStorage.getItem(kLastTokenKey);
    localStorage.setItem(kLastTokenKey, token);
    if (before !== null && before !== token)
      for (const listener of [...this.refreshListeners]) listener(token);
    return token;
  }

  async deleteToken(): Promise<void> {
    const { sdk, messaging } = await this.load();
    await sdk.deleteToken(messaging);
    localStorage.removeItem(kLastTokenKey);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  private load(): Promise<{ sdk: Sdk; messaging: FcmClient }> {
    this.client ??= import("firebase/messaging").then((sdk) => ({
      sdk,
      messaging: sdk.getMessaging(this.app()),
    }));
    return this.client;
  }
}
