// Every screen of the app at phone size with the demo content: checked with axe-core in each
// state, and photographed. `npm run screenshots` keeps the pictures in docs/screenshots/; other
// runs write them to a temporary folder.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { demoAccounts } from "../seed/demo_content";
import { expectAccessible } from "./support/axe";
import { chromiumPath, closeBrowser, launchBrowser, signInFromLoginPage, signOut } from "./support/browser";
import { serveDemoApp, type ServedApp } from "./support/demo_server";

const root = resolve(import.meta.dirname, "..");
const member = demoAccounts.find((a) => a.role !== "guest")!;
const kPhone = { width: 390, height: 844 };

function tab(page: Page, name: string) {
  return page.getByRole("navigation", { name: "Καρτέλες" }).getByRole("button", { name });
}

/** Each state the tour reaches, in order, from a fresh install; `reach` goes on from the one before. */
const kTour: { file: string; state: string; reach: (page: Page) => Promise<void> }[] = [
  {
    file: "sign-in.png",
    state: "the sign-in screen",
    reach: async (page) => {
      await page.getByRole("heading", { name: "TIRENA" }).waitFor();
      await signOut(page);
    },
  },
  {
    file: "sign-in-error.png",
    state: "a refused sign-in's message",
    reach: async (page) => {
      await signInFromLoginPage(page, member.email, "not-the-password");
      await page.getByRole("alert").waitFor();
    },
  },
  {
    file: "home.png",
    state: "the member's home shell",
    reach: async (page) => {
      await page.getByLabel("Κωδικός").fill(member.password);
      await page.getByRole("button", { name: "Σύνδεση", exact: true }).click();
      await page.locator(".category-tile:not(:disabled)").first().waitFor();
    },
  },
  {
    file: "category.png",
    state: "a category's posts, the panel down",
    reach: async (page) => {
      await page.locator(".category-tile:not(:disabled)").first().tap();
      await page.locator("[data-post-id]").first().waitFor();
      await page.locator(".reports-backdrop").waitFor({ state: "detached" });
    },
  },
  {
    file: "drawer.png",
    state: "the drawer open",
    reach: async (page) => {
      await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
      await page.getByRole("dialog", { name: "Μενού" }).getByText("Συνδεδεμένος ως:").waitFor();
    },
  },
  {
    file: "post.png",
    state: "the post screen",
    reach: async (page) => {
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: "Μενού" }).waitFor({ state: "detached" });
      await page.locator("[data-post-id]").first().getByRole("button").click();
      await page.locator(".nav-layer.pushed .post-body").waitFor();
      await page.locator(".nav-layer.pushed [data-indicator]").waitFor({ state: "detached" });
    },
  },
  {
    file: "important.png",
    state: "the important tab",
    reach: async (page) => {
      await page.getByRole("button", { name: "Πίσω" }).click();
      await tab(page, "Σημαντικά").click();
      await page.getByRole("list", { name: "Σημαντικά" }).waitFor();
    },
  },
  {
    file: "personal.png",
    state: "the personal tab",
    reach: async (page) => {
      await tab(page, "Ατομικά").click();
      await page.getByRole("list", { name: "Ατομικά" }).locator("[data-post-id]").first().waitFor();
    },
  },
];

describe.skipIf(chromiumPath === null)("every screen with the demo content, at phone size", () => {
  const keep = process.env.TIRENA_SCREENSHOTS;
  const outDir = keep ? resolve(root, keep) : mkdtempSync(join(tmpdir(), "tirena-shots-"));
  let dataDir: string;
  let app: ServedApp;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(outDir, { recursive: true });
    dataDir = mkdtempSync(join(tmpdir(), "tirena-demo-"));
    app = await serveDemoApp(resolve(root, "dist"), dataDir);
    const browser = await launchBrowser();
    context = await browser.newContext({
      viewport: kPhone,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: "el-GR",
    });
    page = await context.newPage();
    await page.goto(`${app.url}/`);
  });

  afterAll(async () => {
    await context?.close();
    await closeBrowser();
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (!keep) rmSync(outDir, { recursive: true, force: true });
  });

  // One page walks the tour, so each case starts where the one before it ended.
  it.each(kTour)("$state: no serious finding; pictured as $file", async ({ file, state, reach }) => {
    await reach(page);
    // Images and fonts settle before the picture is taken.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Not "networkidle": the push relay keeps a request open for as long as the app runs.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    // A screen still sliding in is still fading in: its colours are not yet its own.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await expectAccessible(page, state);
    await page.screenshot({ path: join(outDir, file), animations: "disabled" });
  });
});
