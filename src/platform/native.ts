/** The bridge the Capacitor shell puts on the page before the app's script runs. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function bridge(): CapacitorBridge | undefined {
  return (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
}

/**
 * "android" or "ios" inside the Capacitor shell, null in a browser. Read from the bridge rather
 * than from @capacitor/core, so that the web build carries none of the native code.
 */
export function nativePlatform(): "android" | "ios" | null {
  const capacitor = bridge();
  if (capacitor?.isNativePlatform?.() !== true) return null;
  const name = capacitor.getPlatform?.();
  return name === "ios" ? "ios" : name === "android" ? "android" : null;
}
