import { beforeEach, describe, expect, it, vi } from "vitest";
import { NativeOpener } from "../../src/platform/opener_native";

// The native launcher exists only inside the Android and iOS apps: this stands in for it and
// records what reaches it.
const launcher = vi.hoisted(() => ({ asked: [] as string[], opened: [] as string[], canOpen: true }));
vi.mock("@capacitor/app-launcher", () => ({
  AppLauncher: {
    canOpenUrl: async ({ url }: { url: string }) => {
      launcher.asked.push(url);
      return { value: launcher.canOpen };
    },
    openUrl: async ({ url }: { url: string }) => {
      launcher.opened.push(url);
      return { completed: true };
    },
  },
}));

beforeEach(() => {
  launcher.asked = [];
  launcher.opened = [];
  launcher.canOpen = true;
});

describe("NativeOpener", () => {
  it.each([
    "javascript:alert(1)",
    "data:text/html,<p>x</p>",
    "file:///data/data/app/secret",
    "content://com.android.contacts/contacts",
    "intent://scan/#Intent;scheme=zxing;end",
    // A bare package name would start that app on Android.
    "com.velmora.bank",
    "posts/1",
  ])("never hands %s to the launcher", async (url) => {
    const opener = new NativeOpener();
    expect(await opener.canOpen(url)).toBe(false);
    expect(await opener.open(url)).toBe(false);
    expect(launcher.asked).toEqual([]);
    expect(launcher.opened).toEqual([]);
  });

  it("asks the launcher about an address with a scheme, and opens it there", async () => {
    const opener = new NativeOpener();
    expect(await opener.canOpen("https://velmora.example/a b")).toBe(true);
    expect(await opener.open("https://velmora.example/a b")).toBe(true);
    expect(launcher.asked).toEqual(["https://velmora.example/a%20b"]);
    expect(launcher.opened).toEqual(["https://velmora.example/a%20b"]);

    launcher.canOpen = false;
    expect(await opener.canOpen("whatsapp://send?text=x")).toBe(false);
  });
});
