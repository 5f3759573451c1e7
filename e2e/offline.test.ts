import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page, Response } from "playwright-core";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appShellManifest } from "../scripts/build/app_shell_manifest";
import { shellCacheName, type AppShellManifest } from "../src/background/app_shell_manifest";
import { kNewVersion, kUpdate } from "../src/pages/update_notice";
import { kOffline } from "../src/ui/connection_banner";
import { chromiumPath, closeBrowser, newPhone, openControlled } from "./support/browser";
import { serveBuiltApp, type ServedApp } from "./support/demo_server";
import { eventually } from "./support/eventually";
import { copyRecords } from "./support/local_copy";

const root = resolve(import.meta.dirname, "..");

let work: string;
/** What the browser is served from: one build at a time is copied in. */
let site: string;
let dataDir: string;
let app: ServedApp;
/** The app as the run's server built it, and a later build of it whose entry bundle differs. */
let first: { dir: string; manifest: AppShellManifest };
let second: { dir: string; manifest: AppShellManifest };

/** A second build of the same sources that differs as a new release would: in its entry bundle. */
async function buildAgain(outDir: string): Promise<void> {
  const release: Plugin = {
    name: "next-release",
    renderChunk: (code, chunk) =>
      chunk.isEntry ? { code: `${code}\n/* next release */\n`, map: null } : null,
  };
  await build({
    configFile: resolve(root, "vite.config.ts"),
    root,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
    plugins: [release],
  });
}

async function serveBuild(dir: string): Promise<void> {
  await rm(site, { recursive: true, force: true });
  await cp(dir, site, { recursive: true });
}

async function startServer(port?: number): Promise<void> {
  app = await serveBuiltApp({ distDir: site, dataDir, ...(port === undefined ? {} : { port }) });
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "tirena-offline-"));
  site = join(work, "site");
  dataDir = join(work, "data");
  first = { dir: resolve(root, "dist"), manifest: await appShellManifest(resolve(root, "dist")) };
  await buildAgain(join(work, "next"));
  second = { dir: join(work, "next"), manifest: await appShellManifest(join(work, "next")) };
  await serveBuild(first.dir);
  await startServer();
});

afterAll(async () => {
  await closeBrowser();
  await app.stop();
  await rm(work, { recursive: true, force: true });
});

/** Opens the app and waits until its worker has kept the build's files and controls the page. */
const openShell = (context: BrowserContext) =>
  openControlled(context, app.url, (page) => page.getByRole("heading", { name: "TIRENA" }).waitFor());

/** The shell caches and whether a newer worker waits, as the registration's worker sees them. */
async function workerState(context: BrowserContext): Promise<{ caches: string[]; waiting: boolean }> {
  const worker = context.serviceWorkers().at(-1);
  if (!worker) throw new Error("no service worker");
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; caches: CacheStorage };
    return { caches: (await scope.caches.keys()).sort(), waiting: scope.registration.waiting !== null };
  });
}

/** The paths of every script the page has loaded. */
async function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && u.pathname.endsWith(".js"))
      .map((u) => u.pathname),
  );
}

const paths = (m: AppShellManifest) => m.entries.map((e) => e.url);

describe.skipIf(chromiumPath === null)("the installed app without a network", () => {
  it("opens again with the server gone, every file from its worker, the SDK's requests never from it", async () => {
    await serveBuild(first.dir);
    const context = await newPhone();
    const shell = await openShell(context);
    expect((await workerState(context)).caches).toEqual([shellCacheName(first.manifest.version)]);
    await eventually(async () => expect((await copyRecords(shell)).map((r) => r.key)).toContain("profile"));

    const page = await context.newPage();
    const responses: Response[] = [];
    page.on("response", (r) => responses.push(r));
    const port = Number(new URL(app.url).port);
    await app.stop();
    await context.setOffline(true);
    await page.goto(`${app.url}/some/address/inside`);
    // The remembered guest's home screen, from what the device kept of it.
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    await page.getByText(kOffline).first().waitFor();

    const own = responses.filter((r) => r.fromServiceWorker()).map((r) => new URL(r.url()).pathname);
    expect(own).toContain("/some/address/inside");
    expect(own.filter((p) => p !== "/some/address/inside")).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/static\/index-.*\.js$/)]),
    );
    for (const p of own.filter((p) => p !== "/some/address/inside"))
      expect(paths(first.manifest)).toContain(p);

    // Back online the SDK connects through the worker untouched, and the shell follows.
    await context.setOffline(false);
    await startServer(port);
    await page.getByText(kOffline).first().waitFor({ state: "detached", timeout: 40_000 });
    // Reads shaped as the SDK's reach the backend itself, even those opened as a page.
    const reads = ["/defaultBusinessId.json", "/users.json?shallow=true", "/.lp?start=t&ns=x"];
    const answered = await page.evaluate(
      (urls) => Promise.all(urls.map(async (u) => (await fetch(u)).status)),
      reads,
    );
    expect(answered.every((status) => status >= 200 && status < 500)).toBe(true);
    const opened = await page.goto(`${app.url}/identitytoolkit.googleapis.com/v1/projects`);
    expect(opened?.fromServiceWorker()).toBe(false);
    const sdk = responses.filter((r) => reads.some((u) => r.url().endsWith(u)));
    expect(sdk).toHaveLength(reads.length);
    expect(sdk.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
  });

  it("installs nothing when a file changed on the server since its worker was built", async () => {
    // Every file of the worker's build is there (a deploy that keeps the old bundles), but the
    // page is already the next build's.
    await serveBuild(first.dir);
    await cp(join(second.dir, "static"), join(site, "static"), { recursive: true });
    for (const name of ["index.html", "index.html.br", "index.html.gz"]) {
      await cp(join(second.dir, name), join(site, name));
    }
    const context = await newPhone();
    const page = await context.newPage();
    const started = context.waitForEvent("serviceworker");
    await page.goto(app.url);
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    await started;
    // Once the worker runs, its install is under way; it ends with no worker kept and no cache.
    // The worker may not have reached "installing" yet when the page first asks: wait for the
    // install to settle, then for the failed build's cache to be gone.
    const outcome = await page.evaluate(async () => {
      const sleep = () => new Promise((r) => setTimeout(r, 50));
      const deadline = Date.now() + 20_000;
      let registration = await navigator.serviceWorker.getRegistration();
      while (Date.now() < deadline) {
        registration = await navigator.serviceWorker.getRegistration();
        const settled = !registration?.installing;
        if (settled && (registration?.active || registration?.waiting || (await caches.keys()).length === 0))
          break;
        await sleep();
      }
      return {
        kept: registration?.active ?? registration?.waiting ?? null,
        caches: await caches.keys(),
      };
    });
    expect(outcome).toEqual({ kept: null, caches: [] });
  });

  it("takes a new build on the next start, never mixing it with the running one", async () => {
    await serveBuild(first.dir);
    const context = await newPhone();
    const page = await openShell(context);
    const firstEntry = (await loadedScripts(page)).find((p) => /^\/static\/index-/.test(p));
    expect(paths(first.manifest)).toContain(firstEntry);

    await serveBuild(second.dir);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await eventually(async () => expect((await workerState(context)).waiting).toBe(true), 20_000);
    // The open app goes on with its own build, its page included, though the server has the new one.
    await page.reload();
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    const during = await loadedScripts(page);
    expect(during).toContain(firstEntry);
    for (const p of during) expect(paths(first.manifest)).toContain(p);

    // The next start: every window of the app closed, then opened again.
    await page.close();
    await eventually(async () =>
      expect(await workerState(context)).toEqual({
        caches: [shellCacheName(second.manifest.version)],
        waiting: false,
      }),
    );
    const next = await openShell(context);
    const after = await loadedScripts(next);
    expect(after).not.toContain(firstEntry);
    for (const p of after) expect(paths(second.manifest)).toContain(p);
  });

  it("offers a waiting build, and a tap in one window switches every window to it at once", async () => {
    await serveBuild(first.dir);
    const context = await newPhone();
    const windows = [await openShell(context), await openShell(context)];
    const firstEntry = (await loadedScripts(windows[0]!)).find((p) => /^\/static\/index-/.test(p));

    await serveBuild(second.dir);
    await windows[0]!.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await eventually(async () => expect((await workerState(context)).waiting).toBe(true), 20_000);
    for (const page of windows) await page.getByRole("status").getByText(kNewVersion).waitFor();

    const reloaded = windows.map((page) => page.waitForEvent("load"));
    await windows[0]!.getByRole("button", { name: kUpdate }).click();
    await Promise.all(reloaded);
    for (const page of windows) {
      await page.getByRole("heading", { name: "TIRENA" }).waitFor();
      const scripts = await loadedScripts(page);
      expect(scripts).not.toContain(firstEntry);
      for (const p of scripts) expect(paths(second.manifest)).toContain(p);
      expect(await page.getByText(kNewVersion).count()).toBe(0);
    }
    await eventually(async () =>
      expect(await workerState(context)).toEqual({
        caches: [shellCacheName(second.manifest.version)],
        waiting: false,
      }),
    );
  });
});
