import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";
import { expect, inject, onTestFinished } from "vitest";
import { kChromiumArgs } from "./chromium";
import { eventually } from "./eventually";

export const chromiumPath = inject("chromiumPath");
export const appUrl = inject("appUrl");

/** The drawer's button that signs out, whatever its label for the profile. */
export const kSignOutButton = { name: /^(Αποσύνδεση|Σύνδεση ως μέλος)$/ };

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  if (chromiumPath === null) throw new Error("no Chromium");
  browser ??= await chromium.launch({ executablePath: chromiumPath, args: kChromiumArgs });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/**
 * A fresh browser context (a fresh profile), closed when the test that opened it ends, whether it
 * passed or failed. Only inside a test: one opened for a whole file is closed by its afterAll.
 */
export async function newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await (await launchBrowser()).newContext(options);
  onTestFinished(() => context.close());
  return context;
}

/** A fresh phone-sized profile, Greek, closed with the test. */
export function newPhone(): Promise<BrowserContext> {
  return newContext({ viewport: { width: 390, height: 844 }, locale: "el-GR" });
}

/**
 * Opens `url` in a new page of `context`, waits for `ready`, then until the app's worker controls
 * the page, so that a reload is answered by it even without a server.
 */
export async function openControlled(
  context: BrowserContext,
  url: string,
  ready: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await ready(page);
  await eventually(async () =>
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true),
  );
  return page;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
}

/** The app in a fresh profile (no remembered user: a fresh install), phone-sized and Greek. */
export async function openApp(
  options: {
    beforeLoad?: (page: Page) => Promise<void>;
    touch?: boolean;
    viewport?: { width: number; height: number };
    /** Opened for a whole file (in beforeAll), which closes it itself; else closed with the test. */
    forFile?: boolean;
    /** The page's Content Security Policy left out, as under `npm run dev`. */
    withoutPolicy?: boolean;
  } = {},
): Promise<AppPage> {
  const open = options.forFile
    ? async (o: BrowserContextOptions) => (await launchBrowser()).newContext(o)
    : newContext;
  const context = await open({
    viewport: options.viewport ?? { width: 400, height: 900 },
    locale: "el-GR",
    hasTouch: options.touch ?? false,
    bypassCSP: options.withoutPolicy ?? false,
  });
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  await page.goto(appUrl);
  return { context, page };
}

/** Signs in as a member from the sign-in screen, which must be showing. */
export async function signInFromLoginPage(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Λογαριασμός Email").fill(email);
  await page.getByLabel("Κωδικός").fill(password);
  await page.getByRole("button", { name: "Σύνδεση", exact: true }).click();
}

/** Opens the side drawer, signs out, and waits for the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
  await page.getByRole("dialog", { name: "Μενού" }).getByRole("button", kSignOutButton).click();
  await page.getByRole("heading", { name: "Καλωσήλθατε!" }).waitFor();
}

/** A fresh install, then the member signed in: the home shell of `email`. */
export async function openAsMember(
  email: string,
  password: string,
  options: Parameters<typeof openApp>[0] = {},
): Promise<AppPage> {
  const app = await openApp(options);
  await app.page.getByRole("heading", { name: "TIRENA" }).waitFor();
  await signOut(app.page);
  await signInFromLoginPage(app.page, email, password);
  await app.page.getByRole("heading", { name: "TIRENA" }).waitFor();
  return app;
}

/** Chooses a category on the reports tab and waits for the panel to be down. */
export async function openCategory(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name, exact: true }).click();
  await page.locator(".reports-strip:not([inert])").waitFor();
  await page.locator(".reports-backdrop").waitFor({ state: "detached" });
}
