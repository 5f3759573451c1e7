import type { Device } from "./types";

interface NavigatorLike {
  userAgent?: string;
  platform?: string;
  maxTouchPoints?: number;
}

export class WebDevice implements Device {
  constructor(private readonly nav: NavigatorLike | undefined = globalThis.navigator as NavigatorLike) {}

  isIOS(): boolean {
    const ua = this.nav?.userAgent ?? "";
    if (/iPhone|iPad|iPod/.test(ua)) return true;
    // iPadOS presents itself as a Mac; only its touch screen gives it away.
    return this.nav?.platform === "MacIntel" && (this.nav.maxTouchPoints ?? 0) > 1;
  }
}
