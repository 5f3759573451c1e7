// Search over a business of 5,000 posts beside one of 50, in Chromium at phone size with the CPU
// slowed 4x: from a keystroke in the search field to the frame that shows the redrawn results.
// The keystrokes type and take back numbers of the posts' titles, so that each one changes
// what is found on both sides and every keystroke filters every post and redraws the list.
import { throttleCpu, ui, type BenchApp, type StorageState } from "./app_in_browser";
import { measureCategories } from "./category_fixture";
import { median, record } from "./results";

const kSizes = [50, 5000] as const;
const kRuns = 5;
const kCpuSlowdown = 4;
/** What the field holds after each keystroke: every one changes the posts found. */
const kQueries = ["1", "12", "1", "", "2", "23", "2", "", "3", "34", "3", "", "4", "41", "4"];
/** The goals: the long list's keystroke at most this many times the short one's, and under kGoalMs. */
export const kSearchGoal = 1.5;
export const kSearchGoalMs = 50;

/** The median time from a keystroke to the frame after the results were redrawn, in ms. */
async function keystrokes(app: BenchApp, state: StorageState): Promise<number> {
  const context = await app.context(state);
  try {
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await ui.firstScreen(page);
    await page.getByRole("button", { name: "Αναζήτηση" }).click();
    const field = page.getByRole("searchbox", { name: "Αναζήτηση αναρτήσεων" });
    await field.waitFor();
    // The first query brings the list's code in; it is not measured.
    await field.fill("βαρδιων");
    await page.locator("[data-post-id]").first().waitFor();
    await field.fill("");
    await page.waitForTimeout(300);
    await throttleCpu(context, page, kCpuSlowdown);
    // As text: the bench runs under tsx, whose helpers a function passed to the page would miss.
    const times = (await page.evaluate(`(async () => {
      const field = document.querySelector('input[type="search"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      const times = [];
      for (const query of ${JSON.stringify(kQueries)}) {
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const t0 = performance.now();
        setValue.call(field, query);
        field.dispatchEvent(new InputEvent("input", { bubbles: true, data: query.slice(-1) }));
        // The frame after the one that laid the new rows out is the one that shows them.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const rows = document.querySelectorAll("[data-post-id]").length;
        if ((rows === 0) !== (query === "")) throw new Error(rows + " rows for " + JSON.stringify(query));
        times.push(performance.now() - t0);
      }
      return times;
    })()`)) as number[];
    return median(times);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const runs = await measureCategories("search", kSizes, kRuns, keystrokes);
  const [short, long] = runs.map((r) => median(r)) as [number, number];
  const ratio = long / short;
  console.log(
    `search, ${kCpuSlowdown}x CPU slowdown, median of ${kRuns} runs: a keystroke to the redrawn results at ${kSizes[0]} posts ` +
      `${short.toFixed(1)} ms, ${kSizes[1]} posts ${long.toFixed(1)} ms: ${ratio.toFixed(2)}x (goal: at most ${kSearchGoal}x, and under ${kSearchGoalMs} ms)`,
  );
  record("search", {
    title: `Search over ${kSizes[1]} posts, against ${kSizes[0]}`,
    note: `Chromium 390x844, ${kCpuSlowdown}x CPU slowdown; a keystroke to the frame that shows the redrawn results, numbers of the titles typed and taken back; median of ${kRuns} runs each`,
    figures: [
      {
        label: `${kSizes[1]} posts / ${kSizes[0]} posts`,
        value: ratio,
        unit: "x",
        goal: kSearchGoal,
        goalKind: "max",
        caption: `${long.toFixed(1)} ms against ${short.toFixed(1)} ms a keystroke`,
        detail: { shortMs: short, longMs: long, runs: kRuns, cpuSlowdown: kCpuSlowdown },
      },
      {
        label: `a keystroke at ${kSizes[1]} posts`,
        value: long,
        unit: "ms",
        goal: kSearchGoalMs,
        goalKind: "max",
        caption: `${kCpuSlowdown}x CPU slowdown`,
      },
    ],
  });
}
