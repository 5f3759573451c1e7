/**
 * What the Capacitor shell's native bridge puts on the page before any script runs. Reading it
 * there, instead of importing @capacitor/core, keeps the shell's code out of the web bundle.
 */
export interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/** The native bridge when the page runs inside the Android or iOS shell; null in a browser. */
export function nativeBridge(
  scope: { Capacitor?: NativeBridge } = globalThis as { Capacitor?: NativeBridge },
): NativeBridge | null {
  const bridge = scope.Capacitor;
  return typeof bridge?.isNativePlatform === "function" && bridge.isNativePlatform() ? bridge : null;
}
