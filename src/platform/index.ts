import { MemoryBadge } from "./badge_memory";
import { WebBadge } from "./badge_web";
import { WebDevice } from "./device_web";
import { LocalMessaging } from "./messaging_local";
import { WebNotifications } from "./notifications_web";
import { isNativeShell, NativeOpener } from "./opener_native";
import { WebOpener } from "./opener_web";
import type { Platform } from "./types";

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

function defaultPlatform(): Platform {
  const inBrowser = typeof window !== "undefined";
  return {
    // No push service reaches the local backend; the hosted build gets its client with the
    // notifications work.
    messaging: new LocalMessaging(),
    badge: inBrowser ? new WebBadge() : new MemoryBadge(false),
    device: new WebDevice(),
    opener: isNativeShell() ? new NativeOpener() : new WebOpener(),
    notifications: new WebNotifications(),
  };
}
