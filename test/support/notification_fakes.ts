import type { PostSummary } from "../../src/models/post";
import { MemoryBadge } from "../../src/platform/badge_memory";
import type { LocalNotification, LocalNotifications, ShortcutBadge } from "../../src/platform/types";
import type { MessagingContext } from "../../src/services/init_messaging";

/** A phone's notification tray, where no real one exists: one entry per id, the latest kept. */
export class MemoryTray implements LocalNotifications {
  readonly shown = new Map<number, LocalNotification>();
  /** Every notification shown, in order, including those a later one replaced. */
  readonly history: LocalNotification[] = [];
  onSelect: ((payload: string | null) => void) | null = null;
  failWith: Error | null = null;

  async initialize(_settings: unknown, onSelect: (payload: string | null) => void): Promise<void> {
    this.onSelect = onSelect;
  }

  async show(n: LocalNotification): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shown.set(n.id, n);
    this.history.push(n);
  }

  /** The user taps the notification with `id`. */
  tap(id = 0): void {
    this.onSelect?.(this.shown.get(id)?.payload ?? null);
  }
}

/** An Android launcher's shortcut badge. */
export class MemoryShortcutBadge implements ShortcutBadge {
  count: number | null = null;
  failWith: Error | null = null;

  async set(count: number): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.count = count;
  }
}

export interface Device {
  tray: MemoryTray;
  shortcutBadge: MemoryShortcutBadge;
  badge: MemoryBadge;
}

export function memoryDevice(badgeSupported = true): Device {
  return {
    tray: new MemoryTray(),
    shortcutBadge: new MemoryShortcutBadge(),
    badge: new MemoryBadge(badgeSupported),
  };
}

/** The home shell's stack, as far as the messaging code sees it: the posts it opened. */
export class OpenedPosts implements MessagingContext {
  readonly opened: { summary: PostSummary; isPersonal: boolean }[] = [];

  openPost(summary: PostSummary, isPersonal: boolean): void {
    this.opened.push({ summary, isPersonal });
  }
}
