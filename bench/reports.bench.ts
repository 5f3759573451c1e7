// The reports tab with a category of 5,000 posts beside one of 50: the regrouping of the live
// inputs (in Node), the first draw of the category's list after a tile tap, and the time from a
// read marker written by opening the last unread post to the redrawn tile dot (both in
// Chromium, on the built app and the local backend). Each pair of figures is measured round by
// round, the two sizes alternating, so that both see the same load on a shared machine.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { kChromiumArgs, findChromium } from "../e2e/support/chromium";
import { BackendApi, createMember, type Member } from "../e2e/support/backend_api";
import { startApp } from "../e2e/support/server";
import { kSignOutButton } from "./app_in_browser";
import { Category } from "../src/models/PostsState";
import { PostSummary } from "../src/models/post";
import { regroup } from "../src/pages/reports/grouping";
import { record, type Figure } from "./results";

const kBig = 5_000;
const kSmall = 50;
const kRounds = 15;
/** The goal for big against small in the tap-to-list figure. */
const kGoalRatio = 2;

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

export async function run(): Promise<void> {
  const regroup = regrouping();
  await inChromium(regroup);
}

function summaries(n: number): PostSummary[] {
  const now = Date.now();
  return Array.from(
    { length: n },
    (_, i) =>
      new PostSummary({
        id: `p${i}`,
        storeId: "b",
        title: `Ανάρτηση ${i}`,
        createdAt: now - i,
        categoryId: `c${i % 7}`,
      }),
  );
}

/** The medians of one regrouping, big and small, in ms. */
function regrouping(): { big: number; small: number } {
  const categories = Array.from(
    { length: 7 },
    (_, i) => new Category({ id: `c${i}`, name: `C${i}`, order: `${i}` }),
  );
  const inputs = (n: number) => {
    const list = summaries(n);
    const seen = Object.fromEntries(list.slice(1).map((s) => [s.id!, true]));
    return { list, seen };
  };
  const big = inputs(kBig);
  const small = inputs(kSmall);
  const time = ({ list, seen }: ReturnType<typeof inputs>, reps: number) => {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) regroup(list, seen, categories);
    return (performance.now() - t0) / reps;
  };
  for (let i = 0; i < 200; i++) {
    time(big, 1);
    time(small, 20);
  }
  const b: number[] = [];
  const s: number[] = [];
  for (let r = 0; r < 40; r++) {
    b.push(time(big, 5));
    s.push(time(small, 500));
  }
  const mb = median(b);
  const ms = median(s);
  console.log(
    `reports regrouping: ${kBig} posts ${fmt(mb)}, ${kSmall} posts ${fmt(ms)}, ratio ${(mb / ms).toFixed(1)}x (linear in the posts; ${((mb / kBig) * 1e6).toFixed(0)} ns a post)`,
  );
  return { big: mb, small: ms };
}

interface Side {
  label: string;
  page: Page;
  member: Member;
  unreadId: string;
  bench: string;
  other: string;
}

async function inChromium(regroup: { big: number; small: number }): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) {
    console.log("reports: skipped the browser figures, no Chromium found");
    return;
  }
  const data = mkdtempSync(join(tmpdir(), "bench-reports-"));
  const server = await startApp(data, resolve(import.meta.dirname, ".."));
  let browser: Browser | undefined;
  try {
    const api = new BackendApi(server.url);
    browser = await chromium.launch({ executablePath: chromiumPath, args: kChromiumArgs });
    const big = await side(browser, api, server.url, kBig);
    const small = await side(browser, api, server.url, kSmall);

    const draw = { big: [] as number[], small: [] as number[] };
    const dot = { big: [] as number[], small: [] as number[] };
    for (let r = 0; r < kRounds + 2; r++) {
      for (const [key, s] of [
        ["big", big],
        ["small", small],
      ] as const) {
        const d = await firstDraw(s);
        const m = await dotRedraw(api, s);
        // The first two rounds warm up the page's code on both sides.
        if (r >= 2) {
          draw[key].push(d);
          dot[key].push(m);
        }
      }
    }
    const chart: Figure[] = [];
    const report = (
      what: string,
      figures: { big: number[]; small: number[] },
      goal?: number,
      plus = { big: 0, small: 0 },
    ) => {
      const b = median(figures.big) + plus.big;
      const s = median(figures.small) + plus.small;
      const ratio = b / s;
      const verdict =
        goal === undefined
          ? ""
          : ratio < goal
            ? `, within the goal of ${goal}x`
            : `, OVER the goal of ${goal}x`;
      console.log(
        `reports ${what}: ${kBig} posts ${fmt(b)}, ${kSmall} posts ${fmt(s)}, ratio ${ratio.toFixed(2)}x${verdict} (median of ${figures.big.length})`,
      );
      chart.push({
        label: what,
        value: ratio,
        unit: "x",
        ...(goal === undefined ? {} : { goal, goalKind: "max" as const }),
        caption: `${b.toFixed(1)} ms against ${s.toFixed(1)} ms`,
      });
    };
    report("tile tap to the drawn list", draw);
    report("regrouping and first draw", draw, kGoalRatio, regroup);
    report("read marker to the redrawn dot", dot);
    record("reports", {
      title: `The reports tab with ${kBig} posts in a category, against ${kSmall}`,
      note: `Chromium on the built app; median of ${kRounds} rounds, the two sizes alternating`,
      figures: chart,
    });
  } finally {
    await browser?.close();
    await server.stop();
    rmSync(data, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** A member whose category "bench" holds `n` posts, all read but the newest, and "other" one. */
async function side(browser: Browser, api: BackendApi, url: string, n: number): Promise<Side> {
  const member = await createMember(api);
  const tag = member.businessId.slice(4);
  const bench = `Μετρήσεις ${tag}`;
  const other = `Άλλη ${tag}`;
  await api.put(`categories/bench-${tag}`, { id: `bench-${tag}`, name: bench, order: `9-${tag}-1` });
  await api.put(`categories/other-${tag}`, { id: `other-${tag}`, name: other, order: `9-${tag}-2` });
  const now = Date.now();
  const records: Record<string, unknown> = {};
  const seen: Record<string, boolean> = {};
  for (let i = 0; i < n; i++) {
    const id = `${tag}-${i}`;
    records[id] = {
      id,
      storeId: member.businessId,
      title: `Ανάρτηση ${i}`,
      createdAt: now - i * 1000,
      categoryId: `bench-${tag}`,
    };
    if (i > 0) seen[id] = true;
  }
  const otherId = `${tag}-other`;
  records[otherId] = {
    id: otherId,
    storeId: member.businessId,
    title: "Άλλη",
    createdAt: now - 5,
    categoryId: `other-${tag}`,
  };
  seen[otherId] = true;
  await api.patch(`posts/summaries/${member.businessId}`, records);
  await api.patch(`seen/${member.uid}/general/${member.businessId}`, seen);
  const unreadId = `${tag}-0`;
  await api.put(`posts/full/${member.businessId}/${unreadId}`, {
    ...(records[unreadId] as object),
    data: "<p>Κείμενο</p>",
  });

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "el-GR" });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("heading", { name: "TIRENA" }).waitFor();
  await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
  await page.getByRole("dialog", { name: "Μενού" }).getByRole("button", kSignOutButton).click();
  await page.getByLabel("Λογαριασμός Email").fill(member.email);
  await page.getByLabel("Κωδικός").fill(member.password);
  await page.getByRole("button", { name: "Σύνδεση", exact: true }).click();
  await page.getByRole("button", { name: bench, exact: true }).waitFor();
  await page.locator(`[aria-describedby] >> text=${bench}`).waitFor();
  return { label: String(n), page, member, unreadId, bench, other };
}

/** Waits for the panel to come to rest open or collapsed. */
async function settle(page: Page, open: boolean): Promise<void> {
  await page.waitForFunction((o) => {
    const sheet = document.querySelector(".reports-panel")?.getBoundingClientRect().height ?? 0;
    return o ? Math.abs(sheet - 0.6 * innerHeight) < 0.5 : Math.abs(sheet - 60) < 0.5;
  }, open);
}

async function openPanel(page: Page): Promise<void> {
  if ((await page.locator(".reports-strip[inert]").count()) === 1) return;
  await page.locator(".reports-strip").click();
  await settle(page, true);
}

/** From the tap on the tile to the frame that shows the first row of a freshly chosen list. */
async function firstDraw(s: Side): Promise<number> {
  await openPanel(s.page);
  await s.page.getByRole("button", { name: s.other, exact: true }).click();
  await settle(s.page, false);
  await openPanel(s.page);
  // As text: the bench runs under tsx, whose helpers a function passed to the page would miss.
  const ms = (await s.page.evaluate(`new Promise((done) => {
    const name = ${JSON.stringify(s.bench)};
    const tile = [...document.querySelectorAll(".category-tile")].find(
      (b) => b.querySelector(".category-name")?.textContent === name,
    );
    const t0 = performance.now();
    tile.click();
    const check = () => {
      if (document.querySelector('ul[aria-label="' + name + '"] [data-post-id]') !== null) {
        // The frame after the one that laid the row out is the one that shows it.
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
      } else requestAnimationFrame(check);
    };
    check();
  })`)) as number;
  await settle(s.page, false);
  return ms;
}

/**
 * From the tap on the category's last unread post (which writes its read marker) to the frame
 * that shows the tile's dot no longer red. The marker is taken away again afterwards.
 */
async function dotRedraw(api: BackendApi, s: Side): Promise<number> {
  const { page } = s;
  const row = page.locator(`[data-post-id="${s.unreadId}"] button`);
  await row.waitFor();
  const ms = (await page.evaluate(`new Promise((done) => {
    const name = ${JSON.stringify(s.bench)};
    const tile = [...document.querySelectorAll(".category-tile")].find(
      (b) => b.querySelector(".category-name")?.textContent === name,
    );
    const dot = tile.querySelector(".category-dot");
    const button = document.querySelector('[data-post-id="${s.unreadId}"] button');
    if (!dot.classList.contains("unread")) throw new Error("the dot is not red");
    let t0 = 0;
    const observer = new MutationObserver(() => {
      if (dot.classList.contains("unread")) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
    });
    observer.observe(dot, { attributes: true, attributeFilter: ["class"] });
    t0 = performance.now();
    button.click();
  })`)) as number;
  await page.getByRole("button", { name: "Πίσω" }).click();
  await page.locator(".nav-layer.pushed").waitFor({ state: "detached" });
  await api.remove(`seen/${s.member.uid}/general/${s.member.businessId}/${s.unreadId}`);
  await page.locator(`.category-tile[aria-describedby]`).filter({ hasText: s.bench }).waitFor();
  return ms;
}
