// Three taps in the built app, each beside the bare DOM change of the same tap: a tile to its
// list of 50 posts drawn, a row to its post's body drawn, the star to the star redrawn. The
// yardstick (bench/bare-start/taps.ts) is the app's own screen, taken from its page just before
// the tap, under its own style sheets, and on the tap the smallest subtree that the app's screen
// changed is replaced by its later version. Chromium at phone size, CPU 4x slower, round after
// round, app and yardstick alternating, so that both see the same load.
import type { Locator, Page } from "playwright-core";
import type { Json } from "../backend/src/contracts";
import { buildApp, startBenchApp, throttleCpu, ui, type BenchApp, type StorageState } from "./app_in_browser";
import type { TapScene } from "./bare-start/taps";
import { median, record } from "./results";

const kRounds = 15;
const kCpuSlowdown = 4;
const kPosts = 50;
/** The goal: each tap at most this many times the bare DOM change. */
export const kTapGoal = 1.5;
/** Long enough for the panel's and the screens' animations to end before the next step. */
const kSettleMs = 1200;

const kMember = {
  uid: "bench-taps",
  email: "taps@bench.example",
  password: "taps-bench-password",
  businessId: "bench-taps",
};
const kCategory = { id: "bench-news", name: "Νέα", order: "1" };

function body(i: number): string {
  const paragraph =
    "Το πρόγραμμα βαρδιών της εβδομάδας αλλάζει: οι πρωινές ξεκινούν στις επτά και οι απογευματινές στις τρεις.";
  return `<h2>Ανακοίνωση ${i}</h2>${Array.from({ length: 6 }, () => `<p>${paragraph}</p>`).join("")}<ul><li>Πρώτο</li><li>Δεύτερο</li></ul>`;
}

function seed(): Json {
  const now = Date.now();
  const summaries: Record<string, Json> = {};
  const full: Record<string, Json> = {};
  for (let i = 0; i < kPosts; i++) {
    const id = `p${String(i).padStart(3, "0")}`;
    summaries[id] = {
      id,
      storeId: kMember.businessId,
      title: `Ανακοίνωση ${i}: πρόγραμμα βαρδιών και νέα του καταστήματος`,
      createdAt: now - i * 60_000,
      categoryId: kCategory.id,
    };
    full[id] = { data: body(i) };
  }
  return {
    categories: { [kCategory.id]: kCategory },
    users: {
      [kMember.uid]: {
        uid: kMember.uid,
        firstName: "Μέλος",
        lastName: "Ταχύτητας",
        businessId: kMember.businessId,
        role: "staff",
      },
    },
    posts: { summaries: { [kMember.businessId]: summaries }, full: { [kMember.businessId]: full } },
  };
}

declare global {
  interface Window {
    __armTap(kind: Outcome, arg: number | string): void;
    __tapMs?: number;
    __tapAfter?: string;
  }
}

type Outcome = "rows" | "body" | "star";

/**
 * Runs in both pages before their scripts: `__armTap` waits for the next click and then for
 * its outcome to be in the document (at least `arg` post rows; a post body with content; the
 * star with aria-pressed `arg`), and notes the time from the click event to the laid-out frame
 * that shows it. A string: the page's policy allows no code made from text.
 */
const kTimer = `(() => {
  const outcomes = {
    rows: (n) => document.querySelectorAll("[data-post-id]").length >= n,
    body: () => { const host = document.querySelector(".post-body"); return !!host && !!host.shadowRoot && host.shadowRoot.textContent.trim().length > 0; },
    star: (pressed) => { const b = document.querySelector('button[aria-label="Σημαντικό"]'); return !!b && b.getAttribute("aria-pressed") === pressed; },
  };
  window.__armTap = (kind, arg) => {
    window.__tapMs = undefined;
    document.addEventListener("click", (event) => {
      const start = event.timeStamp;
      let done = false;
      const finish = () => requestAnimationFrame(() => {
        document.documentElement.getBoundingClientRect();
        const ms = performance.now() - start;
        // The screen as that frame shows it: what the yardstick's one change must produce.
        const root = document.getElementById("root");
        const shadowRoots = [...root.querySelectorAll("*")].flatMap((e) => (e.shadowRoot ? [e.shadowRoot] : []));
        window.__tapAfter = root.getHTML({ shadowRoots });
        window.__tapMs = ms;
      });
      const check = () => {
        if (done || !outcomes[kind](arg)) return false;
        done = true;
        observer.disconnect();
        finish();
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      const poll = () => { if (!check() && !done) requestAnimationFrame(poll); };
      queueMicrotask(poll);
    }, { once: true, capture: true });
  };
})();`;

interface Tap {
  label: string;
  outcome: Outcome;
  arg: (page: Page) => Promise<number | string>;
  target: (page: Page) => Locator;
}

const taps: Tap[] = [
  {
    label: `tile → its list of ${kPosts} posts drawn`,
    outcome: "rows",
    // As many rows as the list draws for a category of this size on this screen.
    arg: async () => rowsDrawn,
    target: (page) => page.getByRole("button", { name: kCategory.name, exact: true }),
  },
  {
    label: "row → the post's body drawn",
    outcome: "body",
    arg: async () => 0,
    target: (page) => page.locator("[data-post-id]").first().getByRole("button"),
  },
  {
    label: "star → the star redrawn",
    outcome: "star",
    arg: async (page) =>
      (await page.getByRole("button", { name: "Σημαντικό" }).getAttribute("aria-pressed")) === "true"
        ? "false"
        : "true",
    target: (page) => page.getByRole("button", { name: "Σημαντικό" }),
  },
];

let rowsDrawn = 1;

/** The app's root element with its shadow trees, and its style sheets. */
async function scene(page: Page): Promise<{ styles: string[]; html: string }> {
  return page.evaluate(() => {
    const root = document.getElementById("root")!;
    const shadowRoots = [...root.querySelectorAll("*")].flatMap((e) => (e.shadowRoot ? [e.shadowRoot] : []));
    const withShadows = root as unknown as { getHTML(o: { shadowRoots: ShadowRoot[] }): string };
    return {
      styles: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
      html: withShadows.getHTML({ shadowRoots }),
    };
  });
}

/** The tap's time in ms, and the page's root as the frame that showed its outcome had it. */
async function timeTap(page: Page, tap: Tap, arg: number | string): Promise<{ ms: number; after: string }> {
  await page.evaluate(([kind, value]) => window.__armTap(kind, value), [tap.outcome, arg] as const);
  await tap.target(page).click();
  await page.waitForFunction(() => window.__tapMs !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => ({ ms: window.__tapMs!, after: window.__tapAfter! }));
}

async function phonePage(app: BenchApp, state: StorageState, path: string): Promise<Page> {
  const context = await app.context(state);
  await context.addInitScript(kTimer);
  const page = await context.newPage();
  await throttleCpu(context, page, kCpuSlowdown);
  await page.goto(`${app.url}${path}`);
  return page;
}

/** What one tap of the app went through: its screen before and after, and what it waited for. */
interface TapRecord {
  before: { styles: string[]; html: string };
  after: string;
  arg: number | string;
}

/** The three taps in the app, one after another in one page, each with its screens. */
async function appRound(app: BenchApp, state: StorageState): Promise<{ ms: number[]; records: TapRecord[] }> {
  const page = await phonePage(app, state, "/");
  try {
    await ui.firstScreen(page);
    // As a user would tap: once the first screen has been up for a moment and its later code is in.
    await page.waitForTimeout(3000);
    const ms: number[] = [];
    const records: TapRecord[] = [];
    for (const tap of taps) {
      const before = await scene(page);
      const arg = await tap.arg(page);
      const timed = await timeTap(page, tap, arg);
      ms.push(timed.ms);
      records.push({ before, after: timed.after, arg });
      await page.waitForTimeout(kSettleMs);
      if (tap.outcome === "rows") rowsDrawn = await page.locator("[data-post-id]").count();
    }
    // Leaves the star as it was for the next round.
    await page.getByRole("button", { name: "Σημαντικό" }).click();
    await page.waitForTimeout(300);
    return { ms, records };
  } finally {
    await page.context().close();
  }
}

/** The same three changes, each in a bare page of its own. */
async function bareRound(app: BenchApp, state: StorageState, records: TapRecord[]): Promise<number[]> {
  const ms: number[] = [];
  for (const [i, tap] of taps.entries()) {
    const { before, after, arg } = records[i]!;
    const page = await phonePage(app, state, "/bare/taps.html");
    try {
      const setup: TapScene = { styles: before.styles, before: before.html, after };
      await page.waitForFunction(() => typeof window.__prepareTap === "function");
      await page.evaluate((s) => window.__prepareTap(s), setup);
      ms.push((await timeTap(page, tap, arg)).ms);
    } finally {
      await page.context().close();
    }
  }
  return ms;
}

export async function run(): Promise<void> {
  const built = await buildApp();
  try {
    const app = await startBenchApp(built.dir, { seed: seed(), accounts: [kMember] });
    try {
      const state = await app.remember(kMember.email, kMember.password);
      // Untimed: the first round finds the screens' markup for the yardstick and warms the server.
      let { records } = await appRound(app, state);
      await bareRound(app, state, records);
      const appMs: number[][] = taps.map(() => []);
      const bareMs: number[][] = taps.map(() => []);
      const note = (into: number[][], ms: number[]) => ms.forEach((m, i) => into[i]!.push(m));
      for (let r = 0; r < kRounds; r++) {
        // The yardstick needs the app's screens; every other round it uses the previous round's.
        if (r % 2 === 0) {
          const a = await appRound(app, state);
          note(appMs, a.ms);
          records = a.records;
          note(bareMs, await bareRound(app, state, records));
        } else {
          note(bareMs, await bareRound(app, state, records));
          const a = await appRound(app, state);
          note(appMs, a.ms);
          records = a.records;
        }
      }
      const ms = (t: number) => `${t.toFixed(0)} ms`;
      console.log(
        `taps, ${kCpuSlowdown}x CPU slowdown, median of ${kRounds} rounds (goal: at most ${kTapGoal}x the bare DOM change):`,
      );
      const figures = taps.map((tap, i) => {
        const a = median(appMs[i]!);
        const b = median(bareMs[i]!);
        console.log(`  ${tap.label.padEnd(36)} app ${ms(a)}, bare ${ms(b)}: ${(a / b).toFixed(2)}x`);
        return {
          label: tap.label,
          value: a / b,
          unit: "x",
          goal: kTapGoal,
          goalKind: "max" as const,
          caption: `app ${ms(a)}, bare DOM change ${ms(b)}`,
          detail: { appMs: Math.round(a), bareMs: Math.round(b), rounds: kRounds, cpuSlowdown: kCpuSlowdown },
        };
      });
      record("taps", {
        title: "Taps to their outcome drawn, against the bare DOM change",
        note: `Chromium 390x844, CPU ${kCpuSlowdown}x slower, click to the laid-out frame, median of ${kRounds} rounds`,
        figures,
      });
    } finally {
      await app.close();
    }
  } finally {
    built.remove();
  }
}
