// JavaScript heap of the page after a member opens a category of 5,000 posts, beside the same
// with a category of 50: what a long category costs the phone's memory.
import { ui, type BenchApp, type StorageState } from "./app_in_browser";
import { kBenchCategory, measureCategories } from "./category_fixture";
import { median, record } from "./results";

const kSizes = [50, 5000] as const;
const kRuns = 5;
/**
 * What the heap may grow to with 100 times the posts. The posts' own data (about 150 bytes each,
 * held by the SDK's cache and by the list's model) cannot be avoided; what a row costs on screen
 * can, since only a screenful of rows exists at a time.
 */
export const kHeapGoal = 2;

/** Used JS heap in bytes after a full collection, with the category open. */
async function heapAfterOpening(app: BenchApp, state: StorageState): Promise<number> {
  const context = await app.context(state);
  try {
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await ui.openCategory(page, kBenchCategory.name);
    // Let the list finish its first measurements and the SDK its follow-up work.
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return usedSize;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const heaps = await measureCategories("heap", kSizes, kRuns, heapAfterOpening);
  const [small, large] = heaps.map(median) as [number, number];
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
  const ratio = large / small;
  console.log(
    `JS heap with a category open, median of ${kRuns}: ${kSizes[0]} posts ${mb(small)}, ` +
      `${kSizes[1]} posts ${mb(large)}: ${ratio.toFixed(2)}x (goal: at most ${kHeapGoal}x)`,
  );
  record("heap", {
    title: `JS heap with a category of ${kSizes[1]} posts open, against one of ${kSizes[0]}`,
    note: `Chromium 390x844, after a full garbage collection, median of ${kRuns} runs each`,
    figures: [
      {
        label: `${kSizes[1]} posts / ${kSizes[0]} posts`,
        value: ratio,
        unit: "x",
        goal: kHeapGoal,
        goalKind: "max",
        caption: `${mb(large)} against ${mb(small)}`,
        detail: { smallBytes: small, largeBytes: large, runs: kRuns },
      },
    ],
  });
}
