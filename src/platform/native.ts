import { nativeBridge, type NativeBridge } from "./native_shell";

/** "android" or "ios" inside the Capacitor shell, null in a browser. */
export function nativePlatform(bridge: NativeBridge | null = nativeBridge()): "android" | "ios" | null {
  const name = bridge?.getPlatform?.();
  return name === "ios" ? "ios" : name === "android" ? "android" : null;
}
