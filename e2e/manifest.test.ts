import { afterAll, describe, expect, it } from "vitest";
import { appUrl, chromiumPath, closeBrowser, openApp } from "./support/browser";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

describe.skipIf(chromiumPath === null)("the installable web app's manifest", () => {
  afterAll(closeBrowser);

  it("is what Chromium installs from: TIRENA, standalone, the brand colour, icons that load", async () => {
    const { context, page } = await openApp();
    const cdp = await context.newCDPSession(page);
    const { errors, data } = (await cdp.send("Page.getAppManifest")) as {
      errors: { message: string }[];
      data?: string;
    };
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data!) as {
      name: string;
      display: string;
      theme_color: string;
      icons: ManifestIcon[];
    };
    expect(manifest).toMatchObject({ name: "TIRENA", display: "standalone", theme_color: "#416074" });
    // What an install prompt needs: a 192 and a 512 pixel icon, and one that may be masked.
    const sizes = manifest.icons.map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    expect(manifest.icons.some((i) => i.purpose.includes("maskable"))).toBe(true);
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, `${appUrl}/manifest.webmanifest`));
      expect(res.headers.get("content-type"), icon.src).toBe(icon.type);
      const bytes = Buffer.from(await res.arrayBuffer());
      // The PNG header's width and height are the size the manifest claims.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });
});
