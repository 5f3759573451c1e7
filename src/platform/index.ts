import { firebaseApp, localBackendOrigin } from "../services/firebase";
import { kFirebaseTarget } from "../services/firebase_target";
import { WebAppUpdates } from "./app_updates_web";
import { NativeBackButton, WebBackButton } from "./back_button";
import { CapacitorBadge, CapacitorShortcutBadge } from "./badge_capacitor";
import { MemoryBadge } from "./badge_memory";
import { WebBadge } from "./badge_web";
import { NativeDevice } from "./device_native";
import { WebDevice } from "./device_web";
import { IndexedDbStore, NoStore } from "./local_store_idb";
import { CapacitorMessaging } from "./messaging_capacitor";
import { FcmWebMessaging } from "./messaging_fcm_web";
import { LocalMessaging } from "./messaging_local";
import { NoMessaging } from "./messaging_none";
import { nativePlatform } from "./native";
import { WebNetwork } from "./network_web";
import { WebScreenSnapshots } from "./screen_snapshot_web";
import { nativeBridge, type NativeBridge } from "./native_shell";
import { CapacitorNotifications } from "./notifications_capacitor";
import { WebNotifications } from "./notifications_web";
import { NativeOpener } from "./opener_native";
import { WebOpener } from "./opener_web";
import { toServiceWorker } from "./service_worker_client";
import type { LocalStore, Messaging, Platform } from "./types";
import { kLocalCopySettings } from "../services/local_copy_settings";

export type * from "./types";

let current: Platform | undefined;

/** The facilities of the device the app runs on, chosen once. */
export function getPlatform(): Platform {
  current ??= defaultPlatform();
  return current;
}

/** Replaces some facilities, for programs that run where the real ones cannot (tests). */
export function installPlatform(parts: Partial<Platform>): Platform {
  current = { ...getPlatform(), ...parts };
  return current;
}

/** The facilities for a page inside the native shell of `bridge`, or in a browser without one. */
export function defaultPlatform(
  bridge: NativeBridge | null = nativeBridge(),
  inBrowser = typeof window !== "undefined",
): Platform {
  const native = nativePlatform(bridge);
  if (bridge !== null && native !== null) {
    return {
      messaging: new CapacitorMessaging(),
      // The shells' web views keep IndexedDB in the app's own storage, and say when the network is back.
      localStore: localStore(inBrowser),
      screenSnapshots: new WebScreenSnapshots(),
      network: new WebNetwork(),
      badge: new CapacitorBadge(),
      shortcutBadge: new CapacitorShortcutBadge(native),
      device: new NativeDevice(bridge),
      opener: new NativeOpener(),
      notifications: new CapacitorNotifications(native),
      backButton: new NativeBackButton(),
      // The shells carry their build; a new one comes with the next version of the shell.
      appUpdates: {
        onWaiting: () => () => undefined,
        apply: async () => undefined,
        followTakeOver: () => undefined,
      },
    };
  }
  return {
    messaging: webMessaging(inBrowser),
    localStore: localStore(inBrowser),
    screenSnapshots: new WebScreenSnapshots(),
    network: new WebNetwork(),
    badge: inBrowser ? new WebBadge() : new MemoryBadge(false),
    // Launchers with shortcut badges are Android's; a browser has none.
    shortcutBadge: { set: async () => undefined },
    device: new WebDevice(),
    opener: new WebOpener(),
    notifications: new WebNotifications(),
    backButton: new WebBackButton(),
    appUpdates: new WebAppUpdates(),
  };
}

/** The device's copy of what was shown, unless the build keeps nothing on devices. */
function localStore(inBrowser: boolean): LocalStore {
  if (!kLocalCopySettings.enabled || !inBrowser || typeof indexedDB === "undefined") return new NoStore();
  return new IndexedDbStore();
}

/**
 * The hosted messaging service for a hosted build; the local backend's relay otherwise. The
 * platform's emulator suite has no messaging service of its own.
 */
function webMessaging(inBrowser: boolean): Messaging {
  if (kFirebaseTarget.kind === "hosted") return new FcmWebMessaging(firebaseApp, kFirebaseTarget.vapidKey);
  if (kFirebaseTarget.kind === "emulators") return new NoMessaging();
  return new LocalMessaging({
    relayOrigin: localBackendOrigin,
    ...(inBrowser
      ? { inForeground: () => document.visibilityState === "visible", toBackground: toServiceWorker }
      : {}),
  });
}
