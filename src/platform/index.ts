import { NativeBackButton } from "./back_button";
import { MemoryBadge } from "./badge_memory";
import { WebBadge } from "./badge_web";
import { NativeDevice } from "./device_native";
import { WebDevice } from "./device_web";
import { LocalMessaging } from "./messaging_local";
import { nativeBridge } from "./native_shell";
import { WebNotifications } from "./notifications_web";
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
  const bridge = nativeBridge();
  return {
    // No push service reaches the local backend; the hosted build gets its client with the
    // notifications work.
    messaging: new LocalMessaging(),
    badge: inBrowser ? new WebBadge() : new MemoryBadge(false),
    device: bridge ? new NativeDevice(bridge) : new WebDevice(),
    opener: new WebOpener(),
    notifications: new WebNotifications(),
    backButton: bridge ? new NativeBackButton() : null,
  };
}
