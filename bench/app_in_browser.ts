// What the browser benchmarks share: the app built as for production with the bare yardstick
// pages beside it (at /bare/), a local backend serving both, Chromium, and remembered sign-ins.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import type { Json } from "../backend/src/contracts";
import { findChromium, kChromiumArgs } from "../e2e/support/chromium";
import { serveBuiltApp, type ServedApp } from "../e2e/support/demo_server";
import { compileHints } from "../scripts/build/compile_hints";
import { precompressFolder } from "../scripts/build/precompress";

const root = resolve(import.meta.dirname, "..");

export const kPhone = { width: 390, height: 844 };

/** The drawer's button that signs out, whatever its label for the profile. */
export const kSignOutButton = { name: /^(Αποσύνδεση|Σύνδεση ως μέλος)$/ };

/** Where the UI is reached; kept here so that a new screen design changes one file. */
export const ui = {
  /** The sign-in form's fields and button, on the sign-in screen. */
  async signIn(page: Page, email: string, password: string): Promise<void> {
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
    await page.getByRole("dialog", { name: "Μενού" }).getByRole("button", kSignOutButton).click();
    await page.getByLabel("Λογαριασμός Email").fill(email);
    await page.getByLabel("Κωδικός").fill(password);
    await page.getByRole("button", { name: "Σύνδεση", exact: true }).click();
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
  },
  /** Fails unless the drawer names a signed-in member (an anonymous visitor has no name line). */
  async expectMember(page: Page): Promise<void> {
    await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
    await page
      .getByRole("dialog", { name: "Μενού" })
      .getByText("Συνδεδεμένος ως:")
      .waitFor({ timeout: 30_000 });
  },
  /** The first screen is up: the reports tab's category tiles are drawn. */
  async firstScreen(page: Page): Promise<void> {
    await page.locator(".category-tile").first().waitFor({ timeout: 60_000 });
  },
  /** Opens the reports tab's category `name` from its tile and waits for its first post row. */
  async openCategory(page: Page, name: string): Promise<void> {
    await page.getByRole("button", { name, exact: true }).click({ timeout: 120_000 });
    await page.locator("[data-post-id]").first().waitFor({ timeout: 120_000 });
  },
};

export interface BenchApp {
  url: string;
  browser: Browser;
  /** A fresh browser context at phone size, optionally with a remembered sign-in. */
  context(storageState?: StorageState): Promise<BrowserContext>;
  /** Signs `email` in through the app once and returns what the browser keeps of it. */
  remember(email: string, password: string): Promise<StorageState>;
  close(): Promise<void>;
}

export type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>;

/**
 * Runs in the page: whether the app's copy of what it showed holds the first screen's lists. A
 * string: the TypeScript loader would wrap a function's inner functions in a helper the page lacks.
 */
const kCopyHoldsScreen = `(async () => {
  if (!(await indexedDB.databases()).some((d) => d.name === "tirena-copy")) return false;
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open("tirena-copy");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  try {
    const keys = await new Promise((resolve) => {
      const all = db.transaction("entries").objectStore("entries").getAllKeys();
      all.onsuccess = () => resolve(all.result.map((k) => k[1]));
    });
    return ["profile", "categories"].every((k) => keys.includes(k)) && keys.some((k) => k.startsWith("all posts"));
  } finally {
    db.close();
  }
})()`;

/**
 * An app built elsewhere to measure instead of this checkout's (an earlier commit's `vite build`
 * output, for a before-and-after), named by the environment setting TIRENA_BENCH_APP.
 */
const kPrebuiltApp = process.env.TIRENA_BENCH_APP;

/** Builds the app and the yardstick pages once per benchmark file. */
export async function buildApp(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), "tirena-bench-app-"));
  const quiet = { logLevel: "warn" as const };
  if (kPrebuiltApp) cpSync(kPrebuiltApp, dir, { recursive: true });
  else await build({ ...quiet, root, build: { outDir: dir, emptyOutDir: true, sourcemap: false } });
  const bare = resolve(root, "bench/bare-start");
  await build({
    ...quiet,
    root: bare,
    base: "/bare/",
    configFile: false,
    // Built as the app is built: with its compile hints, and served compressed like it.
    plugins: [compileHints()],
    build: {
      outDir: join(dir, "bare"),
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: { index: join(bare, "index.html"), taps: join(bare, "taps.html") } },
    },
  });
  await precompressFolder(join(dir, "bare"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function startBenchApp(
  distDir: string,
  data: { seed: Json; accounts: readonly { uid: string; email: string; password: string }[] },
): Promise<BenchApp> {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error("no Chromium: install Debian's chromium (apt-get install chromium)");
  const dataDir = mkdtempSync(join(tmpdir(), "tirena-bench-data-"));
  let served: ServedApp | undefined;
  let browser: Browser | undefined;
  try {
    served = await serveBuiltApp({ distDir, dataDir, seed: data.seed, accounts: data.accounts });
    browser = await chromium.launch({ executablePath, args: kChromiumArgs });
  } catch (e) {
    await served?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const b = browser;
  const s = served;
  const context = (storageState?: StorageState) =>
    b.newContext({ viewport: kPhone, locale: "el-GR", ...(storageState ? { storageState } : {}) });
  return {
    url: s.url,
    browser: b,
    context,
    async remember(email, password) {
      const ctx = await context();
      try {
        const page = await ctx.newPage();
        await page.goto(`${s.url}/`);
        await ui.signIn(page, email, password);
        await ui.firstScreen(page);
        // What a member who has used the app has on the device: the copy of the screen shown.
        await page.waitForFunction(kCopyHoldsScreen, null, { timeout: 30_000, polling: 100 });
        // The SDK keeps the session in IndexedDB, which storageState leaves out unless asked;
        // the app's copy of what it showed is there too.
        return await ctx.storageState({ indexedDB: true });
      } finally {
        await ctx.close();
      }
    },
    async close() {
      await b.close();
      await s.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Slows the page's CPU by `rate`, as a phone is slower than this machine. */
export async function throttleCpu(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}
