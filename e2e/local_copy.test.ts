import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildDemoExport, demoAccounts, demoCategories, kDemoBusinessId } from "../seed/demo_content";
import { kNotAvailableOffline } from "../src/pages/post_page";
import { kScreenSnapshotKey } from "../src/platform/screen_snapshot_key";
import { kAwaitingConnection, kOffline } from "../src/ui/connection_banner";
import { BackendApi } from "./support/backend_api";
import {
  chromiumPath,
  closeBrowser,
  newPhone,
  openCategory,
  openControlled,
  signInFromLoginPage,
  signOut,
} from "./support/browser";
import { serveBuiltApp, type ServedApp } from "./support/demo_server";
import { eventually } from "./support/eventually";
import { appDrawn, copyRecords, rewriteCopy } from "./support/local_copy";

const dist = resolve(import.meta.dirname, "../dist");
const [member, guest] = demoAccounts as [(typeof demoAccounts)[0], (typeof demoAccounts)[0]];
const hr = demoCategories.find((c) => c.id === "hr")!;

let work: string;
let app: ServedApp;
let api: BackendApi;
let port = 0;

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
  api = new BackendApi(app.url);
}

let up = true;
async function stopServer(): Promise<void> {
  await app.stop();
  up = false;
}
async function restartServer(): Promise<void> {
  if (!up) await startServer();
  up = true;
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "tirena-copy-"));
  await startServer();
});

afterAll(async () => {
  await closeBrowser();
  await app.stop();
  await rm(work, { recursive: true, force: true });
});

const tile = (page: Page) => page.getByRole("button", { name: hr.name, exact: true });

/** `account` signed in on a fresh phone whose worker controls the page (so it opens with no server). */
async function signedIn(account: typeof member): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone();
  const page = await openControlled(context, app.url, (p) =>
    p.getByRole("heading", { name: "TIRENA" }).waitFor(),
  );
  await signOut(page);
  await signInFromLoginPage(page, account.email, account.password);
  await tile(page).waitFor();
  return { context, page };
}

/** Waits until the copy on the device holds records named by every one of `keys` for `uid`. */
async function copied(page: Page, uid: string, keys: RegExp[]): Promise<void> {
  await eventually(async () => {
    const mine = (await copyRecords(page)).filter((r) => r.uid === uid).map((r) => r.key);
    for (const key of keys) expect(mine.some((k) => key.test(k))).toBe(true);
  }, 15_000);
}

interface Summary {
  id: string;
  title: string;
  categoryId?: string;
  createdAt: number;
}

/** The general posts of category "hr", newest first, and the member's read markers and stars. */
async function hrPosts(): Promise<{ posts: Summary[]; seen: Set<string>; stars: Set<string> }> {
  const all = (await api.get(`posts/summaries/${kDemoBusinessId}`)) as Record<string, Summary>;
  const seen = ((await api.get(`seen/${member.uid}/general/${kDemoBusinessId}`)) ?? {}) as Record<
    string,
    true
  >;
  const stars = ((await api.get(`user-importants/${member.uid}/general`)) ?? {}) as Record<string, true>;
  const posts = Object.values(all)
    .filter((s) => s.categoryId === hr.id)
    .sort((a, b) => b.createdAt - a.createdAt);
  return { posts, seen: new Set(Object.keys(seen)), stars: new Set(Object.keys(stars)) };
}

const row = (page: Page, title: string) => page.locator(".post-summary-button", { hasText: title });
const star = (page: Page) => page.getByRole("button", { name: "Σημαντικό" });

async function openPost(page: Page, title: string): Promise<void> {
  await row(page, title).click();
  await page.getByRole("heading", { level: 1, name: title }).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Πίσω" }).click();
  await page.locator(".nav-layer.pushed").waitFor({ state: "detached" });
}

describe.skipIf(chromiumPath === null)("the copy of what was shown, kept on the device", () => {
  it("starts a remembered member with no server from the copy: the last home screen, the posts opened before", async () => {
    await restartServer();
    const { context, page } = await signedIn(member);
    const { posts } = await hrPosts();
    const [opened, never] = [posts[0]!, posts[1]!];
    await openCategory(page, hr.name);
    await openPost(page, opened.title);
    await page.locator(".post-body").first().waitFor();
    const body = await page.locator(".post-body").first().innerText();
    await back(page);
    await copied(page, member.uid, [
      /^profile$/,
      /^categories$/,
      /^all posts /,
      /^seen /,
      /^full:posts\/full\//,
    ]);
    await page.close();

    await stopServer();
    const offline = await context.newPage();
    await offline.goto(app.url);
    await tile(offline).waitFor();
    expect(await offline.getByText(kAwaitingConnection).count()).toBe(0);
    await offline.locator(".app-bar [role=status]").getByText(kOffline).waitFor();

    await appDrawn(offline);
    await openCategory(offline, hr.name);
    await openPost(offline, opened.title);
    await expect.poll(() => offline.locator(".post-body").first().innerText()).toBe(body);
    await back(offline);
    await openPost(offline, never.title);
    await offline.getByText(kNotAvailableOffline).waitFor();

    // The connection back, the body that was missing comes.
    await restartServer();
    await offline.locator(".post-body").first().waitFor({ timeout: 60_000 });
    expect(await offline.getByText(kNotAvailableOffline).count()).toBe(0);
  });

  it("keeps a star and a read marker set offline through a reload, and sends each once when the server is back", async () => {
    await restartServer();
    const { context, page } = await signedIn(member);
    const { posts, seen, stars } = await hrPosts();
    const starred = posts.find((p) => !stars.has(p.id))!;
    const unread = posts.find((p) => !seen.has(p.id) && p.id !== starred.id)!;
    const count = async () =>
      ((await api.get(`read-counts/${kDemoBusinessId}/${unread.id}`)) as number | null) ?? 0;
    const countBefore = await count();
    await openCategory(page, hr.name);
    await openPost(page, starred.title);
    await page.locator(".post-body").first().waitFor();
    await back(page);
    await copied(page, member.uid, [new RegExp(`^full:posts/full/${kDemoBusinessId}/${starred.id}$`)]);

    await stopServer();
    await page.reload();
    await appDrawn(page);
    await openCategory(page, hr.name);
    await openPost(page, unread.title);
    await back(page);
    await openPost(page, starred.title);
    await star(page).click();
    await expect.poll(() => star(page).getAttribute("aria-pressed")).toBe("true");
    await copied(page, member.uid, [/^pending user-importants\//, /^pending seen\//]);

    // A closed window and a new one, still with no server: both writes still show.
    await page.close();
    const again = await context.newPage();
    await again.goto(app.url);
    await appDrawn(again);
    await openCategory(again, hr.name);
    await expect
      .poll(() => row(again, unread.title).locator(".unread-dot").count(), { timeout: 5000 })
      .toBe(0);
    await openPost(again, starred.title);
    await expect.poll(() => star(again).getAttribute("aria-pressed")).toBe("true");

    await restartServer();
    await eventually(async () => {
      expect(await api.get(`user-importants/${member.uid}/general/${starred.id}`)).toBe(true);
      expect(await api.get(`seen/${member.uid}/general/${kDemoBusinessId}/${unread.id}`)).toBe(true);
    }, 60_000);
    expect(await count()).toBe(countBefore + 1);
    await eventually(async () =>
      expect((await copyRecords(again)).filter((r) => r.kind === "pending")).toEqual([]),
    );
    // A later start has nothing left to send.
    await again.reload();
    await tile(again).waitFor();
    await again.waitForTimeout(1000);
    expect(await count()).toBe(countBefore + 1);
  });

  it("paints a remembered member's last first screen before the app's code has arrived", async () => {
    await restartServer();
    const { context, page } = await signedIn(member);
    await eventually(async () =>
      expect(await page.evaluate((key) => localStorage.getItem(key), kScreenSnapshotKey)).toContain(hr.name),
    );
    await page.close();
    // The page's main script held back: what shows meanwhile is the page's own doing.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/static\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const next = await context.newPage();
    await next.goto(app.url, { waitUntil: "commit" });
    // A picture of the screen: shown, but nothing in it can be pressed or is told to a screen reader.
    await next.locator("#root[data-painted][inert] .category-name", { hasText: hr.name }).waitFor();
    expect(await next.getByRole("button", { name: hr.name, exact: true }).count()).toBe(0);
    release();
    // The app takes the page over, and the tiles work.
    await appDrawn(next);
    await openCategory(next, hr.name);
  });

  it("deletes a user's copy at sign-out, and the next user on the device starts without it", async () => {
    await restartServer();
    const { page } = await signedIn(member);
    await copied(page, member.uid, [/^profile$/, /^all posts /]);

    await signOut(page);
    expect(await page.evaluate((key) => localStorage.getItem(key), kScreenSnapshotKey)).toBeNull();
    await eventually(async () =>
      expect((await copyRecords(page)).map((r) => r.uid)).not.toContain(member.uid),
    );
    await signInFromLoginPage(page, guest.email, guest.password);
    await tile(page).waitFor();
    await copied(page, guest.uid, [/^profile$/, /^all posts /]);
    const records = await copyRecords(page);
    expect(new Set(records.map((r) => r.uid))).toEqual(new Set([guest.uid]));
    // Nothing of the member's (a name, a personal post) is in what the guest's device keeps.
    const kept = JSON.stringify(records);
    expect(kept).not.toContain(member.uid);
    expect(kept).not.toContain(member.lastName);
  });

  it("drops a copy written in another layout instead of reading it", async () => {
    await restartServer();
    const { context, page } = await signedIn(member);
    await copied(page, member.uid, [/^profile$/]);
    await rewriteCopy(page, 0, member.uid, "profile", { uid: member.uid, businessId: "elsewhere" });
    await page.close();

    await stopServer();
    const offline = await context.newPage();
    await offline.goto(app.url);
    // Nothing to start from: the gate waits for the database, as it did without a copy.
    await offline.locator(".gate-waiting").getByText(kAwaitingConnection).waitFor();
    expect(await copyRecords(offline)).toEqual([]);

    await restartServer();
    await tile(offline).waitFor({ timeout: 60_000 });
    await copied(offline, member.uid, [/^profile$/]);
    const profile = (await copyRecords(offline)).find((r) => r.key === "profile");
    expect(profile?.value).toMatchObject({ businessId: kDemoBusinessId });
  });
});
