// Scrolling a category of 5,000 posts beside one of 50, in Chromium at phone size with the CPU
// slowed 4x: a scrolled frame should cost the same whatever the length of the list, since only
// a screenful of rows exists at a time.
import { throttleCpu, ui, type BenchApp, type StorageState } from "./app_in_browser";
import { kBenchCategory, measureCategories } from "./category_fixture";
import { median, record } from "./results";

const kSizes = [50, 5000] as const;
const kRuns = 5;
const kFrames = 90;
/** Pixels per frame: 90 frames stay inside the 50 posts' list. */
const kStep = 24;
const kCpuSlowdown = 4;
/** The goal: the long list's median frame at most this many times the short one's. */
export const kScrollGoal = 1.2;

interface Scrolled {
  /** The median time between frames. */
  frameMs: number;
  /** The main thread's busy time per frame: what a frame costs even when it fits its 16.7 ms. */
  busyMs: number;
}

/** What the open category's list costs while it scrolls by kStep a frame. */
async function scrolled(app: BenchApp, state: StorageState): Promise<Scrolled> {
  const context = await app.context(state);
  try {
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await ui.openCategory(page, kBenchCategory.name);
    await page.waitForTimeout(500);
    await throttleCpu(context, page, kCpuSlowdown);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const busy = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
    };
    const busyBefore = await busy();
    const frameMs = await page.evaluate(
      async ({ frames, step }) => {
        const list = document.querySelector("[data-post-id]")?.closest(".scroll-area");
        if (!list) throw new Error("no scrolling list");
        const gaps: number[] = [];
        let last = await new Promise<number>((r) => requestAnimationFrame(r));
        for (let i = 0; i < frames; i++) {
          list.scrollTop += step;
          const now = await new Promise<number>((r) => requestAnimationFrame(r));
          gaps.push(now - last);
          last = now;
        }
        gaps.sort((a, b) => a - b);
        return gaps[gaps.length >> 1]!;
      },
      { frames: kFrames, step: kStep },
    );
    return { frameMs, busyMs: ((await busy()) - busyBefore) / kFrames };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const runs = await measureCategories("scroll", kSizes, kRuns, scrolled);
  const [short, long] = runs.map((r) => median(r.map((s) => s.frameMs))) as [number, number];
  const [shortBusy, longBusy] = runs.map((r) => median(r.map((s) => s.busyMs))) as [number, number];
  const ratio = long / short;
  const busyRatio = longBusy / shortBusy;
  console.log(
    `scrolling a category, ${kCpuSlowdown}x CPU slowdown, median of ${kRuns} runs: median frame ${kSizes[0]} posts ` +
      `${short.toFixed(1)} ms, ${kSizes[1]} posts ${long.toFixed(1)} ms: ${ratio.toFixed(2)}x (goal: at most ${kScrollGoal}x); ` +
      `main thread busy per frame ${shortBusy.toFixed(2)} ms against ${longBusy.toFixed(2)} ms: ${busyRatio.toFixed(2)}x`,
  );
  record("scroll", {
    title: `Scrolling a category of ${kSizes[1]} posts, against one of ${kSizes[0]}`,
    note: `Chromium 390x844, ${kCpuSlowdown}x CPU slowdown, ${kStep} px a frame for ${kFrames} frames; median frame, median of ${kRuns} runs each`,
    figures: [
      {
        label: `${kSizes[1]} posts / ${kSizes[0]} posts`,
        value: ratio,
        unit: "x",
        goal: kScrollGoal,
        goalKind: "max",
        caption: `${long.toFixed(1)} ms against ${short.toFixed(1)} ms a frame`,
        detail: { shortMs: short, longMs: long, runs: kRuns, cpuSlowdown: kCpuSlowdown },
      },
      {
        label: "main thread busy per frame",
        value: busyRatio,
        unit: "x",
        goal: kScrollGoal,
        goalKind: "max",
        caption: `${longBusy.toFixed(2)} ms against ${shortBusy.toFixed(2)} ms a frame`,
        detail: { shortMs: shortBusy, longMs: longBusy, runs: kRuns, cpuSlowdown: kCpuSlowdown },
      },
    ],
  });
}
