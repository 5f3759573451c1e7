import { describe, expect, it } from "vitest";
import { NativeBackButton, type AppPlugin } from "../../src/platform/back_button";
import { NativeDevice } from "../../src/platform/device_native";
import { nativeBridge, type NativeBridge } from "../../src/platform/native_shell";

describe("the native shell's bridge and device query", () => {
  it.each([
    { name: "a browser (no bridge)", scope: {}, native: false, ios: false },
    {
      name: "@capacitor/core loaded in a browser",
      scope: { Capacitor: { isNativePlatform: () => false, getPlatform: () => "web" } },
      native: false,
      ios: false,
    },
    {
      name: "the Android shell",
      scope: { Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" } },
      native: true,
      ios: false,
    },
    {
      name: "the iOS shell",
      scope: { Capacitor: { isNativePlatform: () => true, getPlatform: () => "ios" } },
      native: true,
      ios: true,
    },
  ])("$name: native $native, iOS $ios", ({ scope, native, ios }) => {
    const bridge = nativeBridge(scope as { Capacitor?: NativeBridge });
    expect(bridge !== null).toBe(native);
    if (bridge) expect(new NativeDevice(bridge).isIOS()).toBe(ios);
  });
});

/** Stands in for the App plugin, which only the shell's native side can run. */
function fakeApp() {
  const listeners = new Set<() => void>();
  let exits = 0;
  const app: AppPlugin = {
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    async exitApp() {
      exits++;
    },
  };
  return {
    app,
    press: () => [...listeners].forEach((l) => l()),
    listeners: () => listeners.size,
    exits: () => exits,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the hardware back button", () => {
  it("goes back while the app can, then leaves the app; stopping removes the listener", async () => {
    const fake = fakeApp();
    let steps = 2;
    const stop = new NativeBackButton(async () => fake.app).listen(() => steps-- > 0);
    await settle();
    fake.press();
    fake.press();
    expect(fake.exits()).toBe(0);
    fake.press();
    await settle();
    expect(fake.exits()).toBe(1);

    stop();
    await settle();
    expect(fake.listeners()).toBe(0);
  });

  it("stopped before the plugin has loaded, adds no listener that stays", async () => {
    const fake = fakeApp();
    const stop = new NativeBackButton(async () => fake.app).listen(() => true);
    stop();
    await settle();
    await settle();
    expect(fake.listeners()).toBe(0);
  });
});
