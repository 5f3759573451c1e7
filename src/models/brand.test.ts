import { describe, expect, it } from "vitest";
import { kMainColor } from "../colors";
import { AssetsPath } from "./assets_path";
import { cssColor } from "./color";

describe("brand settings", () => {
  it("is one frozen record with the velmora values", () => {
    const a = AssetsPath.instance();
    expect(AssetsPath.instance()).toBe(a);
    expect(Object.isFrozen(a)).toBe(true);
    expect({ ...a }).toEqual({
      flavor: "velmora",
      logo: "assets/velmora/logo.png",
      banner: "assets/velmora/banner.jpg",
      mainColor: 0xff416074,
    });
  });

  it("keeps the unread dot's amber apart from the brand colour", () => {
    expect(cssColor(kMainColor)).toBe("#fdbc12");
    expect(cssColor(AssetsPath.instance().mainColor)).toBe("#416074");
  });
});

describe("cssColor", () => {
  it.each([
    [0xff000000, "#000000"],
    [0xffffffff, "#ffffff"],
    [0x80102030, "rgba(16, 32, 48, 0.502)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("%i is %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it.each([-1, 2 ** 32, 1.5, NaN])("rejects %s", (argb) => {
    expect(() => cssColor(argb)).toThrow(RangeError);
  });
});
