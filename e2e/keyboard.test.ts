// The app driven by the keyboard alone, and what a keyboard or screen-reader user relies on.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { BackendApi, createMember, publishGeneral } from "./support/backend_api";
import {
  appUrl,
  chromiumPath,
  closeBrowser,
  kSignOutButton,
  newContext,
  openCategory,
  signInFromLoginPage,
} from "./support/browser";
import { contrastRatio } from "./support/contrast";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

async function open(viewport = { width: 390, height: 844 }) {
  const context = await newContext({ viewport, locale: "el-GR" });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole("heading", { name: "TIRENA" }).waitFor();
  return { page };
}

/** What has focus: its role-like tag, accessible name and where it sits. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      tag: el?.tagName.toLowerCase() ?? null,
      text: el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? null,
      inDrawer: el?.closest('[role="dialog"]') !== null && el?.closest('[role="dialog"]') !== undefined,
      current: el?.getAttribute("aria-current") ?? null,
    };
  });
}

async function signOutByKeyboard(page: Page) {
  await page.keyboard.press("Tab");
  expect((await focused(page)).text).toBe("Άνοιγμα μενού");
  await page.keyboard.press("Enter");
  await page.getByRole("dialog", { name: "Μενού" }).waitFor();
  await page.keyboard.press("Tab");
  expect(await focused(page)).toMatchObject({ text: "Αποσύνδεση", inDrawer: true });
  await page.keyboard.press("Enter");
  await page.getByRole("heading", { name: "Καλωσήλθατε!" }).waitFor();
}

describe.skipIf(chromiumPath === null)("keyboard and screen-reader use", () => {
  afterAll(closeBrowser);

  it("focus moves to the new screen's heading after signing out and after signing in", async () => {
    const member = await createMember(api);
    const { page } = await open();
    // Whether the sign-in screen's heading has focus as soon as it is in the page, before any
    // frame: a key pressed as the screen shows must start from the heading.
    await page.evaluate(() => {
      const w = window as unknown as { headingFocusedAtOnce?: boolean };
      const watch = new MutationObserver(() => {
        const heading = [...document.querySelectorAll("h1")].find((h) => h.textContent === "Σύνδεση");
        if (heading === undefined) return;
        watch.disconnect();
        w.headingFocusedAtOnce = document.activeElement === heading;
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    await signOutByKeyboard(page);
    expect(await focused(page)).toMatchObject({ tag: "h1", text: "Σύνδεση" });
    expect(
      await page.evaluate(() => (window as { headingFocusedAtOnce?: boolean }).headingFocusedAtOnce),
    ).toBe(true);

    // From the heading, Tab goes on into the form, not back to the top of the page.
    await page.keyboard.press("Tab");
    expect((await focused(page)).tag).toBe("input");
    await page.keyboard.type(member.email);
    await page.keyboard.press("Tab");
    await page.keyboard.type(member.password);
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    await page.waitForFunction(() => document.activeElement?.tagName === "H1");
    expect(await focused(page)).toMatchObject({ tag: "h1", text: "TIRENA" });
  });

  it.each([
    { trap: "in", held: false },
    // Its code comes after the first screen; a drawer opened before that must hold focus too.
    { trap: "still on its way", held: true },
  ])(
    "Tab and Shift+Tab stay in the open drawer, and Escape closes it wherever focus is (focus trap $trap)",
    async ({ held }) => {
      const context = await newContext({
        viewport: { width: 390, height: 844 },
        locale: "el-GR",
        // The page's own requests only, so that the held one cannot come from the worker's cache.
        serviceWorkers: "block",
      });
      const page = await context.newPage();
      let release = () => {};
      if (held) {
        const released = new Promise<void>((resolve) => (release = resolve));
        await page.route(/\/static\/focus-trap[^/]*\.js$/, async (route) => {
          await released;
          await route.continue().catch(() => undefined);
        });
      }
      await page.goto(appUrl);
      await page.getByRole("heading", { name: "TIRENA" }).waitFor();
      if (!held) {
        await page.waitForFunction(() =>
          performance.getEntriesByType("resource").some((e) => /\/focus-trap[^/]*\.js$/.test(e.name)),
        );
      }
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
      const drawer = page.getByRole("dialog", { name: "Μενού" });
      await drawer.waitFor();
      for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
        await page.keyboard.press(key);
        expect((await focused(page)).inDrawer, `after ${key}`).toBe(true);
      }
      // Focus dropped to the page, as after a click on nothing.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      expect((await focused(page)).tag).toBe("body");
      await page.keyboard.press("Escape");
      await drawer.waitFor({ state: "detached" });
      await eventually(async () => expect((await focused(page)).text).toBe("Άνοιγμα μενού"));
      release();
    },
  );

  it("a skip link after the title bar leads to the selected tab without passing the rows", async () => {
    const { page } = await open();
    // Past the title bar's two buttons: the menu and search.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    const skip = page.getByRole("button", { name: "Μετάβαση στις καρτέλες" });
    expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true);
    const box = await skip.boundingBox();
    expect(box?.width).toBeGreaterThan(100);
    await page.keyboard.press("Enter");
    expect(await focused(page)).toMatchObject({ text: "Μενού", current: "page" });
    // The tabs are a named landmark as well, for a screen reader's landmark list.
    expect(await page.getByRole("navigation", { name: "Καρτέλες" }).count()).toBe(1);
  });

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])("a tab's focus ring lies whole on the screen at $width×$height", async (viewport) => {
    const { page } = await open(viewport);
    // A key press first, so that the browser draws focus rings as for a keyboard user.
    await page.keyboard.press("Tab");
    await page.locator(".bottom-nav-item").first().focus();
    for (const name of ["Μενού", "Σημαντικά", "Ατομικά"]) {
      const ring = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        const grow = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
        const r = el.getBoundingClientRect();
        const bar = el.closest("nav")!.getBoundingClientRect();
        return {
          name: el.textContent,
          style: style.outlineStyle,
          ring: { top: r.top - grow, bottom: r.bottom + grow, left: r.left - grow, right: r.right + grow },
          bar: { top: bar.top, bottom: bar.bottom, left: bar.left, right: bar.right },
          innerHeight,
        };
      });
      expect(ring.name).toBe(name);
      expect(ring.style).not.toBe("none");
      expect(ring.ring.top).toBeGreaterThanOrEqual(ring.bar.top);
      expect(ring.ring.bottom).toBeLessThanOrEqual(Math.min(ring.bar.bottom, ring.innerHeight));
      expect(ring.ring.left).toBeGreaterThanOrEqual(ring.bar.left);
      expect(ring.ring.right).toBeLessThanOrEqual(ring.bar.right);
      await page.keyboard.press("Tab");
    }
  });

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ])(
    "the tiles area's focus ring lies inside the panel that clips it at $width×$height",
    async (viewport) => {
      const member = await createMember(api);
      await api.put("categories/c-ring", { id: "c-ring", name: "Δακτύλιος", order: "0" });
      const { page } = await open(viewport);
      await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
      await page.getByRole("dialog", { name: "Μενού" }).getByRole("button", kSignOutButton).click();
      await signInFromLoginPage(page, member.email, member.password);
      await page.keyboard.press("Tab");
      await page.locator(".reports-tiles").focus();
      const ring = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        const grow = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
        const r = el.getBoundingClientRect();
        const panel = el.closest(".reports-panel")!.getBoundingClientRect();
        return {
          matches: el.matches(":focus-visible"),
          style: style.outlineStyle,
          ring: { top: r.top - grow, bottom: r.bottom + grow, left: r.left - grow, right: r.right + grow },
          panel: { top: panel.top, bottom: panel.bottom, left: panel.left, right: panel.right },
        };
      });
      expect(ring.matches).toBe(true);
      expect(ring.style).not.toBe("none");
      expect(ring.ring.top).toBeGreaterThanOrEqual(ring.panel.top);
      expect(ring.ring.bottom).toBeLessThanOrEqual(ring.panel.bottom);
      expect(ring.ring.left).toBeGreaterThanOrEqual(ring.panel.left);
      expect(ring.ring.right).toBeLessThanOrEqual(ring.panel.right);
    },
  );

  it("the text fields show a focus ring that stands out, and the error text is readable over the artwork", async () => {
    const { page } = await open();
    await signOutByKeyboard(page);
    for (const label of ["Λογαριασμός Email", "Κωδικός"]) {
      await page.keyboard.press("Tab");
      const field = page.getByLabel(label);
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      const { style, width, ring, fill } = await field.evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          style: s.outlineStyle,
          width: parseFloat(s.outlineWidth),
          ring: s.outlineColor,
          fill: s.backgroundColor,
        };
      });
      expect(style).toBe("solid");
      expect(width).toBeGreaterThanOrEqual(2);
      expect(contrastRatio(ring, fill)).toBeGreaterThanOrEqual(3);
    }

    await page.getByRole("button", { name: "Σύνδεση", exact: true }).click();
    const error = page.getByRole("alert");
    await error.waitFor();
    const { color, backing } = await error.evaluate((el) => {
      const s = getComputedStyle(el);
      return { color: s.color, backing: s.backgroundColor };
    });
    expect(color).toBe("rgb(244, 67, 54)");
    // An opaque backing: what the text stands on no longer depends on the picture behind.
    expect(backing).toMatch(/^rgb\(/);
    expect(contrastRatio(color, backing)).toBeGreaterThanOrEqual(4.5);
  });
});

describe.skipIf(chromiumPath === null)("a desktop-wide window", () => {
  afterAll(closeBrowser);

  it.each([
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
  ])(
    "at $width px the rows, the tabs and the sign-in form keep to a centred reading column",
    async (viewport) => {
      const member = await createMember(api);
      await api.put("categories/c-wide", { id: "c-wide", name: "Πλάτος", order: "0" });
      await publishGeneral(api, {
        id: `${member.businessId}-wide`,
        storeId: member.businessId,
        title: "Μια ανακοίνωση",
        createdAt: Date.now(),
        categoryId: "c-wide",
      });
      const { page } = await open(viewport);
      await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
      await page.getByRole("dialog", { name: "Μενού" }).getByRole("button", kSignOutButton).click();
      await signInFromLoginPage(page, member.email, member.password);
      const column = async (selector: string) => {
        const box = await page.locator(selector).first().boundingBox();
        if (box === null) throw new Error(`no ${selector}`);
        return { width: box.width, centre: box.x + box.width / 2 };
      };
      await openCategory(page, "Πλάτος");
      await page.locator("[data-post-id]").first().waitFor();
      for (const selector of ["[data-post-id]", ".bottom-nav-item"]) {
        const { width, centre } = await column(selector);
        expect(width, selector).toBeLessThanOrEqual(720);
        if (selector !== ".bottom-nav-item") expect(Math.abs(centre - viewport.width / 2)).toBeLessThan(2);
      }
      const tabs = await page
        .locator(".bottom-nav-item")
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
      expect(Math.abs((tabs[0]!.left + tabs[2]!.right) / 2 - viewport.width / 2)).toBeLessThan(2);

      await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
      await page.getByRole("dialog", { name: "Μενού" }).getByRole("button", kSignOutButton).click();
      await page.getByRole("heading", { name: "Καλωσήλθατε!" }).waitFor();
      const button = await column(".login-actions .raised-button");
      expect(button.width).toBeLessThanOrEqual(720);
      expect(Math.abs(button.centre - viewport.width / 2)).toBeLessThan(2);
    },
  );
});
