import { describe, expect, it } from "vitest";
import { sandboxFor, sizeRatio } from "./embeds";

const sized = (width: string | null, height: string | null) => ({
  getAttribute: (name: string) => (name === "width" ? width : name === "height" ? height : null),
});

describe("sizeRatio", () => {
  it.each([
    { width: "560", height: "315", ratio: "560 / 315" },
    { width: "560px", height: " 315 ", ratio: "560 / 315" },
    { width: "640.5", height: "360", ratio: "640.5 / 360" },
    { width: "0", height: "315", ratio: null },
    { width: "560", height: null, ratio: null },
    { width: "100%", height: "300", ratio: null },
    { width: "-560", height: "315", ratio: null },
    { width: "wide", height: "315", ratio: null },
  ])("width $width, height $height: $ratio", ({ width, height, ratio }) => {
    expect(sizeRatio(sized(width, height))).toBe(ratio);
  });
});

describe("sandboxFor", () => {
  const app = "https://tirena.velmora.example";
  it("lets a page of another origin keep its own origin", () => {
    expect(sandboxFor("https://maps.example/embed", app)).toBe(
      "allow-scripts allow-forms allow-presentation allow-same-origin",
    );
  });

  it("keeps a page of the app's own origin in an opaque origin, where it cannot reach the app", () => {
    expect(sandboxFor(`${app}/posts/1`, app)).toBe("allow-scripts allow-forms allow-presentation");
  });
});
