import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { drawNotificationIcon, kDensities } from "./app_icons";

const res = resolve(import.meta.dirname, "../../android/app/src/main/res");

describe("the Android notification icon app_icon", () => {
  it.each(Object.entries(kDensities))("is in the shell at %s", (density) => {
    expect(existsSync(`${res}/drawable-${density}/app_icon.png`)).toBe(true);
  });

  // Android paints a notification icon from its alpha alone: any colour in it is lost, and an
  // opaque background would show as a plain white square.
  it("is a white silhouette on a transparent ground", () => {
    const { data, width, height } = drawNotificationIcon(96);
    let drawn = 0;
    for (let i = 0; i < width * height * 4; i += 4) {
      if (data[i + 3] === 0) continue;
      drawn++;
      expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
    }
    expect(drawn / (width * height)).toBeGreaterThan(0.1);
    expect(drawn / (width * height)).toBeLessThan(0.6);
    // The corners stay clear: the status bar draws the icon small, and a mark up to its edges blurs.
    for (const corner of [0, width - 1, (height - 1) * width, height * width - 1])
      expect(data[corner * 4 + 3]).toBe(0);
  });
});
