import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kAwaitingConnection, kOffline } from "../src/ui/connection_banner";
import { chromiumPath, closeBrowser, newPhone, openControlled } from "./support/browser";
import { buildDemoExport, demoAccounts } from "../seed/demo_content";
import { serveBuiltApp, type ServedApp } from "./support/demo_server";
import { eventually } from "./support/eventually";
import { clearCopy, copyRecords } from "./support/local_copy";

const dist = resolve(import.meta.dirname, "../dist");

let work: string;
let app: ServedApp;
let port: number;

/** The backend and its page server, stopped for real and started again on the same port and data. */
async function startServer(): Promise<void> {
  app = await serveBuiltApp({
    distDir: dist,
    dataDir: join(work, "data"),
    seed: buildDemoExport(Date.now()),
    accounts: demoAccounts,
    ...(port === 0 ? {} : { port }),
  });
  port = Number(new URL(app.url).port);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "tirena-connection-"));
  port = 0;
  await startServer();
});

afterAll(async () => {
  await closeBrowser();
  await app.stop();
  await rm(work, { recursive: true, force: true });
});

/** Opens the app and waits until its worker controls the page, so that it opens without a server. */
const openShell = (context: BrowserContext) =>
  openControlled(context, app.url, (page) => page.locator(".category-tile").first().waitFor());

/** The banner hung under the title bar of the screens in `scope`. */
const banner = (scope: Page | Locator) => scope.locator(".app-bar [role=status]").getByText(kOffline);

describe.skipIf(chromiumPath === null)("the database connection", () => {
  it("lost, shows the banner under the title bar of the shell and of a screen above it, gone once it is back", async () => {
    const context = await newPhone();
    const page = await openShell(context);
    expect(await page.getByText(kOffline).count()).toBe(0);

    await app.stop();
    await banner(page).waitFor();
    // A screen opened meanwhile says so too.
    await page.getByRole("button", { name: "Αναζήτηση" }).click();
    await page.getByRole("heading", { level: 1, name: "Αναζήτηση" }).waitFor();
    await banner(page.locator(".nav-layer.pushed")).waitFor();

    await startServer();
    // The SDK tries again by itself, at growing intervals.
    await page.getByText(kOffline).first().waitFor({ state: "detached", timeout: 60_000 });
    expect(await page.getByText(kOffline).count()).toBe(0);
    await page.getByRole("button", { name: "Πίσω" }).click();
    await page.locator(".category-tile").first().waitFor();
  });

  it("missing at start with nothing kept on the device, the waiting indicator says that the app waits for it, until it comes", async () => {
    const context = await newPhone();
    const first = await openShell(context);
    // The copy of what was shown would start the app without the database (see local_copy.test).
    await eventually(async () => expect((await copyRecords(first)).length).toBeGreaterThan(0));
    await clearCopy(first);
    await first.close();
    await app.stop();

    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator(".gate-waiting").getByText(kAwaitingConnection).waitFor();

    await startServer();
    await page.locator(".category-tile").first().waitFor({ timeout: 60_000 });
    expect(await page.getByText(kAwaitingConnection).count()).toBe(0);
  });
});
