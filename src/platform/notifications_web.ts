import type { LocalNotification, LocalNotifications } from "./types";

/** The browser's Notification API; shows nothing where it is missing or not permitted. */
export class WebNotifications implements LocalNotifications {
  private onSelect: ((payload: string | null) => void) | null = null;

  async initialize(onSelect: (payload: string | null) => void): Promise<void> {
    this.onSelect = onSelect;
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const shown = new Notification(n.title, { body: n.body ?? undefined, tag: String(n.id) });
    shown.onclick = () => this.onSelect?.(n.payload);
  }
}
