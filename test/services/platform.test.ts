import { describe, expect, it } from "vitest";
import { WebBadge } from "../../src/platform/badge_web";
import { WebDevice } from "../../src/platform/device_web";
import { WebOpener } from "../../src/platform/opener_web";

describe("WebDevice.isIOS", () => {
  it.each([
    {
      name: "iPhone",
      nav: { userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)" },
      ios: true,
    },
    {
      name: "iPad in desktop mode",
      nav: { userAgent: "Macintosh", platform: "MacIntel", maxTouchPoints: 5 },
      ios: true,
    },
    { name: "a Mac", nav: { userAgent: "Macintosh", platform: "MacIntel", maxTouchPoints: 0 }, ios: false },
    { name: "Android", nav: { userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8)" }, ios: false },
    { name: "no navigator (Node)", nav: undefined, ios: false },
  ])("is $ios on $name", ({ nav, ios }) => {
    expect(new WebDevice(nav).isIOS()).toBe(ios);
  });
});

describe("WebOpener.canOpen", () => {
  it.each([
    { url: "https://velmora.example/a?b=c", can: true },
    { url: "mailto:hr@velmora.example", can: true },
    { url: "tel:+302101234567", can: true },
    { url: "javascript:alert(1)", can: false },
    { url: "data:text/html,<script>alert(1)</script>", can: false },
    { url: "not an address", can: false },
  ])("$url: $can", async ({ url, can }) => {
    expect(await new WebOpener().canOpen(url)).toBe(can);
  });
});

describe("WebBadge", () => {
  it("is supported only where the Badging API exists, and clears through it", async () => {
    expect(await new WebBadge({}).isSupported()).toBe(false);
    const calls: string[] = [];
    const badge = new WebBadge({
      setAppBadge: async (n) => void calls.push(`set ${n}`),
      clearAppBadge: async () => void calls.push("clear"),
    });
    expect(await badge.isSupported()).toBe(true);
    await badge.set(1);
    await badge.remove();
    expect(calls).toEqual(["set 1", "clear"]);
  });
});
