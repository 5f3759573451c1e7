import type { BadgePlugin } from "@capawesome/capacitor-badge";
import type { AppBadge, ShortcutBadge } from "./types";

let plugin: Promise<BadgePlugin> | undefined;

function load(): Promise<BadgePlugin> {
  plugin ??= import("@capawesome/capacitor-badge").then((m) => m.Badge);
  return plugin;
}

/** The app-icon badge on Android and iOS through the Capacitor plugin, loaded on first use. */
export class CapacitorBadge implements AppBadge {
  async isSupported(): Promise<boolean> {
    return (await (await load()).isSupported()).isSupported;
  }

  async set(count: number): Promise<void> {
    await (await load()).set({ count });
  }

  async remove(): Promise<void> {
    await (await load()).clear();
  }
}

/**
 * Android launchers' shortcut badge: on Android the plugin sets it with the icon's count; on
 * iOS there is none and this does nothing.
 */
export class CapacitorShortcutBadge implements ShortcutBadge {
  constructor(private readonly platform: "android" | "ios") {}

  async set(count: number): Promise<void> {
    if (this.platform !== "android") return;
    const badge = await load();
    if ((await badge.isSupported()).isSupported) await badge.set({ count });
  }
}
