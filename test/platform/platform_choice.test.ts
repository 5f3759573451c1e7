import { describe, expect, it } from "vitest";
import { defaultPlatform, type Platform } from "../../src/platform";
import { WebAppUpdates } from "../../src/platform/app_updates_web";
import { NativeBackButton, WebBackButton } from "../../src/platform/back_button";
import { CapacitorBadge, CapacitorShortcutBadge } from "../../src/platform/badge_capacitor";
import { WebBadge } from "../../src/platform/badge_web";
import { NativeDevice } from "../../src/platform/device_native";
import { WebDevice } from "../../src/platform/device_web";
import { CapacitorMessaging } from "../../src/platform/messaging_capacitor";
import { NoStore } from "../../src/platform/local_store_idb";
import { LocalMessaging } from "../../src/platform/messaging_local";
import type { NativeBridge } from "../../src/platform/native_shell";
import { WebNetwork } from "../../src/platform/network_web";
import { WebScreenSnapshots } from "../../src/platform/screen_snapshot_web";
import { CapacitorNotifications } from "../../src/platform/notifications_capacitor";
import { WebNotifications } from "../../src/platform/notifications_web";
import { NativeOpener } from "../../src/platform/opener_native";
import { WebOpener } from "../../src/platform/opener_web";

const shell = (name: string): NativeBridge => ({ isNativePlatform: () => true, getPlatform: () => name });

const kNative = {
  messaging: CapacitorMessaging,
  // Node has no IndexedDB: the copy is kept only where the page has one.
  localStore: NoStore,
  screenSnapshots: WebScreenSnapshots,
  network: WebNetwork,
  badge: CapacitorBadge,
  shortcutBadge: CapacitorShortcutBadge,
  device: NativeDevice,
  opener: NativeOpener,
  notifications: CapacitorNotifications,
  backButton: NativeBackButton,
  appUpdates: Object,
};

describe("the platform choice", () => {
  it.each([
    {
      name: "a browser",
      bridge: null,
      classes: {
        // The local backend's relay: the tests build for no hosted project.
        messaging: LocalMessaging,
        localStore: NoStore,
        screenSnapshots: WebScreenSnapshots,
        network: WebNetwork,
        badge: WebBadge,
        // A browser has no launcher shortcuts: a plain object that does nothing.
        shortcutBadge: Object,
        device: WebDevice,
        opener: WebOpener,
        notifications: WebNotifications,
        backButton: WebBackButton,
        appUpdates: WebAppUpdates,
      },
    },
    { name: "the Android shell", bridge: shell("android"), classes: kNative },
    { name: "the iOS shell", bridge: shell("ios"), classes: kNative },
  ])("$name gets each facility's own adapter", ({ bridge, classes }) => {
    const platform = defaultPlatform(bridge, true);
    const chosen = Object.fromEntries(
      Object.entries(platform).map(([facility, adapter]) => [facility, (adapter as object).constructor]),
    );
    expect(chosen).toEqual(classes satisfies Record<keyof Platform, unknown>);
  });
});
