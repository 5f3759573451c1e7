// The layout at the edges of the sizes the app is used at: a small phone and a desktop window.
import { afterAll, describe, expect, it } from "vitest";
import { BackendApi, createMember, publishGeneral } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openAsMember, openCategory } from "./support/browser";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

/** A member with `count` categories of one post each, named with a tag of the member's own. */
async function memberWithCategories(count: number, html?: string) {
  const member = await createMember(api);
  const tag = member.businessId.slice(4);
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `size-${tag}-${i}`;
    names.push(`Μέγεθος ${tag} ${i}`);
    // Last in the order: the tiles of tests running beside this one keep their places.
    await api.put(`categories/${id}`, { id, name: names[i], order: `9-${tag}-${i}` });
    await publishGeneral(
      api,
      {
        id: `${id}-p`,
        storeId: member.businessId,
        title: `Ανάρτηση ${i}`,
        createdAt: Date.now(),
        categoryId: id,
      },
      html,
    );
  }
  return { member, names };
}

const box = async (page: import("playwright-core").Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (b === null) throw new Error(`no ${selector}`);
  return b;
};

describe.skipIf(chromiumPath === null)("window sizes", () => {
  afterAll(closeBrowser);

  it("at 360×640 the tiles cut by the panel's edge fade out until the last one is scrolled into view", async () => {
    const { member } = await memberWithCategories(8);
    const { page } = await openAsMember(member.email, member.password, {
      touch: true,
      viewport: { width: 360, height: 640 },
    });
    const tiles = page.locator(".reports-tiles");
    await page.locator(".reports-strip[inert]").waitFor();
    const mask = () => tiles.evaluate((el) => getComputedStyle(el).maskImage);
    await eventually(async () => expect(await mask()).toContain("gradient"));
    // Scrolled again on each try: a late layout (a font, the panel settling) can grow the tiles'
    // height after a first scroll to what was then the end.
    await eventually(async () => {
      await tiles.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      expect(await mask()).toBe("none");
    });
  });

  it("at 1280×800 the bars and the drawer keep to the column, the dimming covers the window, tiles and media keep a phone's size", async () => {
    const viewport = { width: 1280, height: 800 };
    const column = { left: (viewport.width - 720) / 2, right: (viewport.width + 720) / 2 };
    const { member, names } = await memberWithCategories(
      1,
      '<video width="320" height="240" controls><source src="https://media.test/clip.mp4"></video>' +
        '<iframe src="https://frames.test/page"></iframe>',
    );
    const { page } = await openAsMember(member.email, member.password, { viewport });
    // The panel is open from its first frame; its tiles come with the data.
    await page.locator(".reports-strip[inert]").waitFor();
    await page.locator(".category-tile").first().waitFor();
    const menu = await box(page, ".app-bar .icon-button");
    expect(menu.x).toBeGreaterThanOrEqual(column.left);
    expect(menu.x).toBeLessThan(column.left + 16);
    // The open panel's backdrop dims the whole width of the tab's band.
    const backdrop = await box(page, ".reports-backdrop");
    expect(backdrop).toMatchObject({ x: 0, width: viewport.width });
    const tile = await box(page, ".category-tile");
    expect(tile.width).toBeLessThanOrEqual(220);

    await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
    await page.getByRole("dialog", { name: "Μενού" }).waitFor();
    await eventually(async () => expect((await box(page, ".drawer-panel")).x).toBeCloseTo(column.left, 0));
    expect(await box(page, ".drawer-scrim")).toMatchObject({ x: 0, width: viewport.width });
    await page.keyboard.press("Escape");

    await openCategory(page, names[0]!);
    await page.locator("[data-post-id]").getByRole("button").click();
    await page.locator(".post-body video").waitFor();
    const video = await box(page, ".post-body video");
    expect(video.width).toBeCloseTo(320, 0);
    expect(video.height).toBeCloseTo(240, 0);
    const frame = await box(page, ".post-body iframe");
    expect(frame.width).toBeLessThanOrEqual(440);
    const back = await box(page, ".app-bar .icon-button");
    expect(back.x).toBeGreaterThanOrEqual(column.left);
    expect(back.x).toBeLessThan(column.left + 16);
  });
});
