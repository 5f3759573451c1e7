// Cold start to the first categories on screen, the app beside a bare page that makes the same
// Firebase SDK calls (bench/bare-start), in Chromium at phone size with the CPU slowed 4x: for
// an anonymous visitor (fresh install) and for a member whose sign-in the browser remembers;
// and, from the same runs, each page's largest contentful paint as Chromium reports it. A third
// page runs beside them: the same SDK calls drawing the app's own first screen with no app code
// (bench/first_screen_page.ts), which tells what of the app's time that screen costs by itself.
import type { BrowserContext, Page } from "playwright-core";
import { buildDemoExport, demoAccounts, demoCategories } from "../seed/demo_content";
import { buildApp, startBenchApp, throttleCpu, ui, type BenchApp, type StorageState } from "./app_in_browser";
import { buildFirstScreenPage } from "./first_screen_page";
import { median, record, type Figure } from "./results";

/** Rounds: each runs the app, the bare page and the first-screen page once, in turning order. */
const kRounds = 20;
const kCpuSlowdown = 4;
/** The goal: the app's start at most this many times the bare page's. */
export const kStartGoal = 1.3;

/**
 * What "the first categories are on screen" is for both pages: the name of some category is in
 * the page (which one comes first depends on the screen's design and on who is signed in).
 */
const kProbeNames = demoCategories.map((c) => c.name);

/** A remembered member, started from the device's copy: at most this many times the bare page. */
export const kRememberedGoal = 0.8;
/** The same member with the backend stopped: at most this many times the start with it up. */
export const kStoppedGoal = 1.1;
/** A first visit: at most this many times the first screen put in as markup with no app code. */
export const kFirstVisitGoal = 1.15;

/** The goal for the largest contentful paint: the app's at most this many times the bare page's. */
export const kLcpGoal = 1.2;
/** How long after the names the page is left to report its largest contentful paint. */
const kLcpSettleMs = 700;

declare global {
  interface Window {
    __firstCategories?: number;
    __largestPaint?: number;
  }
}

/**
 * Runs in the page before its own scripts: notes the moment the first frame after a probe name
 * entered the document has its layout, in ms since navigation start. Only added nodes are looked
 * at, so the probe costs both pages alike. The layout is the one that frame makes anyway, only
 * made at once: without it the time would be taken before the names' text is laid out, and the
 * first text a page lays out carries the set-up of its fonts, which the bare page would then
 * never pay while the app pays it for its title bar. A string, not a function: the TypeScript
 * loader would wrap a function's inner functions in a helper that the page does not have.
 */
function probe(names: string[]): string {
  return `(() => {
    const names = ${JSON.stringify(names)};
    const seen = (node) => names.some((name) => (node.textContent || "").includes(name));
    const observer = new MutationObserver((mutations) => {
      const found = mutations.some(
        (m) => Array.from(m.addedNodes).some(seen) || (m.type === "characterData" && seen(m.target)),
      );
      if (!found) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        document.documentElement.getBoundingClientRect();
        window.__firstCategories = performance.now();
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__largestPaint = entry.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
  })();`;
}

/** One cold start: the names' time and the largest contentful paint, in ms since navigation. */
type Run = { names: number; lcp: number };

async function coldStart(
  app: BenchApp,
  path: string,
  state: StorageState | undefined,
  check?: (page: Page) => Promise<void>,
): Promise<Run> {
  const stopped = path.startsWith(kStopped);
  if (stopped) path = path.slice(kStopped.length);
  const context: BrowserContext = await app.context(state);
  try {
    if (stopped) await backendStopped(context);
    await context.addInitScript(probe(kProbeNames));
    const page = await context.newPage();
    await throttleCpu(context, page, kCpuSlowdown);
    await page.goto(`${app.url}${path}`);
    await page.waitForFunction(() => window.__firstCategories !== undefined, null, { timeout: 120_000 });
    const names = await page.evaluate(() => window.__firstCategories!);
    // The largest paint is reported after its frame; the first screen's images may come later still.
    await page.waitForTimeout(kLcpSettleMs);
    const lcp = await page.evaluate(() => window.__largestPaint ?? Number.NaN);
    await check?.(page);
    return { names, lcp };
  } finally {
    await context.close();
  }
}

/** A page named with this in front is opened as with the backend stopped. */
const kStopped = "stopped:";

/**
 * The backend as stopped, for this context: its database connections are closed as they open and
 * its Auth routes refused, while the page's files still come (from the same server, as an
 * installed app's come from its worker). Only a start that needs nothing from the server draws.
 */
async function backendStopped(context: BrowserContext): Promise<void> {
  await context.routeWebSocket(/.*/, (ws) => void ws.close());
  await context.route(/identitytoolkit|securetoken|\/\.lp\?|\/push\//, (route) => route.abort());
}

export interface StartFigures {
  app: number;
  bare: number;
  ratio: number;
  /** The app's and the bare page's largest contentful paint, medians. */
  lcp: { app: number; bare: number; ratio: number };
  /** The lowest and highest ratio of the app's and the bare page's names times within one round. */
  range: [number, number];
  /** The first screen drawn with no app code: its names time, and LCP, medians. */
  firstScreen: { names: number; lcp: number };
  /** The app with the backend stopped (a remembered member only): its names time, median. */
  stopped?: number;
}

/**
 * Rounds of the app, the bare page and the first-screen page (`firstScreen`), the order within a
 * round turning, so that load of the moment weighs on all three.
 */
async function rounds(
  app: BenchApp,
  state: StorageState | undefined,
  firstScreen: string,
  withStopped = false,
): Promise<StartFigures> {
  // Untimed: the server's first reads and Chromium's first process start are not a cold start of the app.
  // The remembered member must start as that member, not as a new anonymous visitor.
  await coldStart(app, "/", state, state ? ui.expectMember : undefined);
  await coldStart(app, "/bare/index.html", state);
  await coldStart(app, firstScreen, state);
  if (withStopped) await coldStart(app, `${kStopped}/`, state);
  const pages = ["/", "/bare/index.html", firstScreen, ...(withStopped ? [`${kStopped}/`] : [])];
  const runs = new Map<string, Run[]>(pages.map((p) => [p, []]));
  for (let i = 0; i < kRounds; i++) {
    const order = pages.map((_, k) => pages[(i + k) % pages.length]!);
    for (const path of order) runs.get(path)!.push(await coldStart(app, path, state));
  }
  const [appRuns, bareRuns, firstRuns, stoppedRuns] = pages.map((p) => runs.get(p)!) as [
    Run[],
    Run[],
    Run[],
    Run[] | undefined,
  ];
  const a = median(appRuns.map((r) => r.names));
  const b = median(bareRuns.map((r) => r.names));
  const lcpApp = median(appRuns.map((r) => r.lcp));
  const lcpBare = median(bareRuns.map((r) => r.lcp));
  const pairRatios = appRuns.map((r, i) => r.names / bareRuns[i]!.names);
  return {
    app: a,
    bare: b,
    ratio: a / b,
    lcp: { app: lcpApp, bare: lcpBare, ratio: lcpApp / lcpBare },
    range: [Math.min(...pairRatios), Math.max(...pairRatios)],
    firstScreen: { names: median(firstRuns.map((r) => r.names)), lcp: median(firstRuns.map((r) => r.lcp)) },
    ...(stoppedRuns ? { stopped: median(stoppedRuns.map((r) => r.names)) } : {}),
  };
}

export async function run(): Promise<void> {
  const built = await buildApp();
  const member = demoAccounts.find((a) => a.role !== "guest")!;
  const app = await startBenchApp(built.dir, { seed: buildDemoExport(Date.now()), accounts: demoAccounts });
  try {
    const visitor = await rounds(
      app,
      undefined,
      await buildFirstScreenPage(app, built.dir, "first-visitor", undefined),
    );
    const remembered = await app.remember(member.email, member.password);
    const signedIn = await rounds(
      app,
      remembered,
      await buildFirstScreenPage(app, built.dir, "first-member", remembered),
      true,
    );
    const ms = (t: number) => `${t.toFixed(0)} ms`;
    console.log(
      `start to the first categories, ${kCpuSlowdown}x CPU slowdown, median of ${kRounds} rounds (goal: at most ${kStartGoal}x):`,
    );
    const rows = [
      { label: "anonymous visitor, fresh install", f: visitor },
      { label: "member, remembered sign-in", f: signedIn },
    ];
    const range = (f: StartFigures) => `${f.range[0].toFixed(2)}–${f.range[1].toFixed(2)}`;
    for (const { label, f } of rows) {
      console.log(
        `  ${label.padEnd(34)} app ${ms(f.app)}, bare page ${ms(f.bare)}: ${f.ratio.toFixed(2)}x (rounds ${range(f)})`,
      );
    }
    console.log(`largest contentful paint, the same runs (goal: at most ${kLcpGoal}x):`);
    for (const { label, f } of rows) {
      console.log(
        `  ${label.padEnd(34)} app ${ms(f.lcp.app)}, bare page ${ms(f.lcp.bare)}: ${f.lcp.ratio.toFixed(2)}x`,
      );
    }
    console.log(
      "the first screen drawn with no app code, the same runs (no goal: what the screen costs by itself):",
    );
    for (const { label, f } of rows) {
      const s = f.firstScreen;
      console.log(
        `  ${label.padEnd(34)} ${ms(s.names)}: ${(s.names / f.bare).toFixed(2)}x the bare page, the app ${(f.app / s.names).toFixed(2)}x it; LCP ${ms(s.lcp)}: ${(s.lcp / f.lcp.bare).toFixed(2)}x`,
      );
    }
    record("start", {
      title: "Cold start to the first categories, against a bare SDK page",
      note: `Chromium 390x844, CPU ${kCpuSlowdown}x slower, fresh context per run, median of ${kRounds} rounds`,
      figures: rows.map(({ label, f }) => ({
        label,
        value: f.ratio,
        unit: "x",
        goal: kStartGoal,
        goalKind: "max" as const,
        caption: `app ${ms(f.app)}, bare page ${ms(f.bare)}; rounds ${range(f)}`,
        detail: {
          appMs: Math.round(f.app),
          bareMs: Math.round(f.bare),
          lowestPair: Number(f.range[0].toFixed(2)),
          highestPair: Number(f.range[1].toFixed(2)),
          pairs: kRounds,
          cpuSlowdown: kCpuSlowdown,
        },
      })),
    });
    record("start-lcp", {
      title: "Largest contentful paint of the cold start, against a bare SDK page",
      note: `Chromium's own figure in the runs of the start chart (CPU ${kCpuSlowdown}x slower), median of ${kRounds} rounds`,
      figures: rows.map(({ label, f }) => ({
        label,
        value: f.lcp.ratio,
        unit: "x",
        goal: kLcpGoal,
        goalKind: "max" as const,
        caption: `app ${ms(f.lcp.app)}, bare page ${ms(f.lcp.bare)}`,
        detail: { appMs: Math.round(f.lcp.app), bareMs: Math.round(f.lcp.bare), pairs: kRounds },
      })),
    });
    const stoppedMs = signedIn.stopped ?? Number.NaN;
    const goals: (Omit<Figure, "unit" | "goal"> & { goal: number; caption: string })[] = [
      {
        label: "member, remembered: app against the bare SDK page",
        value: signedIn.ratio,
        goal: kRememberedGoal,
        caption: `app ${ms(signedIn.app)}, bare page ${ms(signedIn.bare)}`,
        detail: { appMs: Math.round(signedIn.app), bareMs: Math.round(signedIn.bare) },
      },
      {
        label: "member, backend stopped: against the same start with it up",
        value: stoppedMs / signedIn.app,
        goal: kStoppedGoal,
        caption: `stopped ${ms(stoppedMs)}, up ${ms(signedIn.app)}`,
        detail: { stoppedMs: Math.round(stoppedMs), upMs: Math.round(signedIn.app) },
      },
      {
        label: "first visit: app against the first-screen yardstick",
        value: visitor.app / visitor.firstScreen.names,
        goal: kFirstVisitGoal,
        caption: `app ${ms(visitor.app)}, first screen as markup ${ms(visitor.firstScreen.names)}`,
        detail: { appMs: Math.round(visitor.app), firstScreenMs: Math.round(visitor.firstScreen.names) },
      },
    ];
    console.log("the start goals, the same runs:");
    for (const g of goals)
      console.log(`  ${g.label.padEnd(60)} ${g.value.toFixed(2)}x (goal at most ${g.goal}x): ${g.caption}`);
    record("start-goals", {
      title: "Cold start to the first categories, each against its own yardstick",
      note: `The runs of the start chart (CPU ${kCpuSlowdown}x slower, ${kRounds} rounds); the stopped backend's database connections closed and Auth refused, the page's files still served`,
      figures: goals.map((g) => ({ ...g, unit: "x", goalKind: "max" as const })),
    });
    record("start-first-screen", {
      title: "Cold start of the first screen drawn with no app code, against the bare SDK page",
      note: `The app's first screen as markup, put in by the bare page's SDK calls; CPU ${kCpuSlowdown}x slower, ${kRounds} rounds`,
      figures: rows.flatMap(({ label, f }): Figure[] => [
        {
          label: `${label}: names`,
          value: f.firstScreen.names / f.bare,
          unit: "x",
          caption: `first screen ${ms(f.firstScreen.names)}, bare page ${ms(f.bare)}; the app ${(f.app / f.firstScreen.names).toFixed(2)}x it`,
          detail: {
            firstScreenMs: Math.round(f.firstScreen.names),
            bareMs: Math.round(f.bare),
            appMs: Math.round(f.app),
          },
        },
        {
          label: `${label}: LCP`,
          value: f.firstScreen.lcp / f.lcp.bare,
          unit: "x",
          caption: `first screen ${ms(f.firstScreen.lcp)}, bare page ${ms(f.lcp.bare)}`,
          detail: { firstScreenMs: Math.round(f.firstScreen.lcp), bareMs: Math.round(f.lcp.bare) },
        },
      ]),
    });
  } finally {
    await app.close();
    built.remove();
  }
}
