import type { Messaging, NotificationsPermission } from "./types";

/**
 * Messaging where no push service exists (the platform's emulator suite has none): no token is
 * ever issued, so none is registered, and the app works without notifications.
 */
export class NoMessaging implements Messaging {
  async requestPermission(): Promise<void> {}

  async permission(): Promise<NotificationsPermission> {
    return "unsupported";
  }

  setHandlers(): void {}

  async getToken(): Promise<string> {
    throw new Error("no push service: the Firebase emulators have no messaging emulator");
  }

  async deleteToken(): Promise<void> {}

  onTokenRefresh(): () => void {
    return () => undefined;
  }
}
