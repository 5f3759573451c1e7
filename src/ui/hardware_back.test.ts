// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { BackButton } from "../platform";
import { appBackStack } from "./back_stack";
import { connectHardwareBack } from "./hardware_back";

/** Stands in for the shell's back button, which only a phone has: it records what back answered. */
function fakeButton() {
  const listeners = new Set<() => boolean>();
  const answers: boolean[] = [];
  const button: BackButton = {
    listen(back) {
      listeners.add(back);
      return () => listeners.delete(back);
    },
  };
  return {
    button,
    press: () => [...listeners].forEach((l) => answers.push(l())),
    answers,
    listening: () => listeners.size,
  };
}

describe("the hardware back button on the app's back path", () => {
  it("closes what was opened last, then tells the adapter that nothing is open; disconnects", () => {
    const fake = fakeButton();
    const disconnect = connectHardwareBack({ backButton: fake.button });
    const closed: string[] = [];
    appBackStack().add(() => closed.push("drawer"));

    fake.press();
    expect(closed).toEqual(["drawer"]);
    // Nothing left: false, on which the adapter leaves the app.
    fake.press();
    expect(fake.answers).toEqual([true, false]);

    disconnect();
    expect(fake.listening()).toBe(0);
  });
});
