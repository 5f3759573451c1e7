// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { BackButton } from "../platform";
import { appBackStack } from "./back_stack";
import { connectHardwareBack } from "./hardware_back";

/** Stands in for the shell's back button, which only a phone has. */
function fakeButton() {
  const listeners = new Set<() => void>();
  let leaves = 0;
  const button: BackButton = {
    listen(back) {
      listeners.add(back);
      return () => listeners.delete(back);
    },
    async leave() {
      leaves++;
    },
  };
  return {
    button,
    press: () => [...listeners].forEach((l) => l()),
    leaves: () => leaves,
    listening: () => listeners.size,
  };
}

describe("the hardware back button on the app's back path", () => {
  it("closes what was opened last, leaves the app once nothing is open, and disconnects", () => {
    const fake = fakeButton();
    const disconnect = connectHardwareBack({ backButton: fake.button });
    const closed: string[] = [];
    appBackStack().add(() => closed.push("drawer"));

    fake.press();
    expect(closed).toEqual(["drawer"]);
    expect(fake.leaves()).toBe(0);

    fake.press();
    expect(fake.leaves()).toBe(1);

    disconnect();
    expect(fake.listening()).toBe(0);
  });

  it("connects nothing in a browser, whose own back already takes that path", () => {
    expect(() => connectHardwareBack({ backButton: null })()).not.toThrow();
  });
});
