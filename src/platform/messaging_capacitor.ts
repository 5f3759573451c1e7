import type { PluginListenerHandle } from "@capacitor/core";
import type { FirebaseMessagingPlugin, Notification } from "@capacitor-firebase/messaging";
import type { MessageHandlers, Messaging, NotificationsPermission, PushMessage } from "./types";

type Plugin = FirebaseMessagingPlugin;

/**
 * The hosted messaging service on Android and iOS, through the Capacitor plugin (loaded on
 * first use, so the web build does not carry it). The plugin runs no script while the app is
 * not running: a message that arrives then is shown by the system, and its tap comes back as a
 * launch. A message that arrives while the app is in the background but alive reaches the
 * background handler here, in the app's own context.
 */
export class CapacitorMessaging implements Messaging {
  private plugin: Promise<Plugin> | undefined;
  private handlers: MessageHandlers | null = null;
  private attached: Promise<PluginListenerHandle[]> | undefined;
  /** A tap before the app was ever in front launched it; any later one resumed it. */
  private launched = false;

  constructor(private readonly inForeground: () => boolean = defaultInForeground) {}

  async requestPermission(): Promise<void> {
    await (await this.load()).requestPermissions();
  }

  async permission(): Promise<NotificationsPermission> {
    const { receive } = await (await this.load()).checkPermissions();
    return receive === "granted" || receive === "denied" ? receive : "prompt";
  }

  setHandlers(handlers: MessageHandlers): void {
    this.handlers = handlers;
    void this.attach().catch(() => undefined);
  }

  async getToken(): Promise<string> {
    return (await (await this.load()).getToken()).token;
  }

  async deleteToken(): Promise<void> {
    await (await this.load()).deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const handle = this.load().then((p) => p.addListener("tokenReceived", (event) => listener(event.token)));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }

  private load(): Promise<Plugin> {
    this.plugin ??= import("@capacitor-firebase/messaging").then((m) => m.FirebaseMessaging);
    return this.plugin;
  }

  /** The plugin's listeners, added once; they call whichever handlers are current. */
  private attach(): Promise<PluginListenerHandle[]> {
    this.attached ??= this.load().then((p) =>
      Promise.all([
        p.addListener("notificationReceived", ({ notification }) => {
          const handlers = this.handlers;
          if (!handlers) return;
          const handler = this.inForeground() ? handlers.foreground : handlers.background;
          void handler?.(messageOf(notification)).catch(() => undefined);
        }),
        p.addListener("notificationActionPerformed", ({ notification }) => {
          const handlers = this.handlers;
          if (!handlers) return;
          const handler = this.launched ? handlers.resume : handlers.launch;
          this.launched = true;
          void handler(messageOf(notification)).catch(() => undefined);
        }),
      ]),
    );
    if (this.inForeground()) this.launched = true;
    return this.attached;
  }
}

function messageOf(notification: Notification): PushMessage {
  const message: PushMessage = {};
  if (notification.id !== undefined) message.messageId = notification.id;
  if (notification.data !== undefined) message.data = notification.data;
  if (notification.title !== undefined || notification.body !== undefined) {
    message.notification = { title: notification.title, body: notification.body };
  }
  return message;
}

function defaultInForeground(): boolean {
  return typeof document === "undefined" || document.visibilityState === "visible";
}
