import type { AddressOpener } from "./types";

/**
 * Schemes never handed to the launcher: code, content made on the spot, and the device's own
 * files and intents. On Android the launcher also takes a bare package name and starts that app,
 * so anything without a scheme is refused too.
 */
const kRefused = new Set([
  "javascript:",
  "vbscript:",
  "data:",
  "blob:",
  "file:",
  "content:",
  "intent:",
  "about:",
]);

function launchable(url: string): string | null {
  try {
    const parsed = new URL(url);
    return kRefused.has(parsed.protocol) ? null : parsed.href;
  } catch {
    return null;
  }
}

/**
 * The operating system's launcher: the browser for web addresses, the handling app for the rest.
 * The plugin is loaded on first use, so the web build never downloads it.
 */
export class NativeOpener implements AddressOpener {
  async canOpen(url: string): Promise<boolean> {
    const address = launchable(url);
    if (address === null) return false;
    const { AppLauncher } = await import("@capacitor/app-launcher");
    return (await AppLauncher.canOpenUrl({ url: address })).value;
  }

  async open(url: string): Promise<boolean> {
    const address = launchable(url);
    if (address === null) return false;
    const { AppLauncher } = await import("@capacitor/app-launcher");
    return (await AppLauncher.openUrl({ url: address })).completed;
  }
}
