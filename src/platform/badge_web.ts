import type { AppBadge } from "./types";

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** The Badging API of installed web apps; absent in most browsers, where nothing is shown. */
export class WebBadge implements AppBadge {
  constructor(
    private readonly nav: BadgingNavigator | undefined = globalThis.navigator as BadgingNavigator,
  ) {}

  async isSupported(): Promise<boolean> {
    return typeof this.nav?.setAppBadge === "function" && typeof this.nav.clearAppBadge === "function";
  }

  async set(count: number): Promise<void> {
    await this.nav?.setAppBadge?.(count);
  }

  async remove(): Promise<void> {
    await this.nav?.clearAppBadge?.();
  }
}
