// The desk's posts list for a business of 2,000 posts against one of 20, both of 100 members.
// Measured in Chromium on the built desk and the local backend: the time from opening
// "Αναρτήσεις" to its first page drawn with every count final, and the longest task the main
// thread ran meanwhile (the page is frozen for as long as one lasts). The two sizes alternate
// round by round, so that both see the same load on a shared machine.
import type { Page } from "playwright-core";
import { buildApp, startBenchApp, type BenchApp } from "./app_in_browser";
import { countFrames, merge, openList, side } from "./desk_reads.bench";
import { median, record, type Figure } from "./results";

const kMany = 2_000;
const kFew = 20;
const kMembers = 100;
const kRounds = 7;
/**
 * The goals, many against few: the list draws a page of rows, not every post, so it opens about
 * as fast and no task grows with the posts. The summaries themselves still come whole (bytes
 * grow with the posts, and are shown, not judged).
 */
const kTimeGoal = 1.5;
const kFreezeGoal = 1.5;

export async function run(): Promise<void> {
  const many = side(kMembers, kMany);
  const few = side(kMembers, kFew);
  const seed = merge(merge(many.tree, few.tree), {
    categories: { bench: { id: "bench", name: "Μετρήσεις", order: "1" } },
  });
  const built = await buildApp();
  let app: BenchApp | undefined;
  try {
    app = await startBenchApp(built.dir, { seed, accounts: [many.side.editor, few.side.editor] });
    const pages: Record<"many" | "few", Page> = {} as never;
    const received: Record<"many" | "few", () => number> = {} as never;
    for (const [key, s] of [
      ["many", many.side],
      ["few", few.side],
    ] as const) {
      const context = await app.browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: "el-GR",
      });
      const page = await context.newPage();
      received[key] = countFrames(page);
      await page.goto(`${app.url}/desk/`);
      await page.getByLabel("Email").fill(s.editor.email);
      await page.getByLabel("Κωδικός").fill(s.editor.password);
      await page.getByRole("button", { name: "Σύνδεση" }).click();
      await page.getByRole("heading", { name: "Νέα ανάρτηση" }).waitFor();
      pages[key] = page;
    }
    const times = { many: [] as number[], few: [] as number[] };
    const longest = { many: [] as number[], few: [] as number[] };
    const bytes = { many: [] as number[], few: [] as number[] };
    for (let r = 0; r < kRounds + 1; r++) {
      for (const key of r % 2 === 0 ? (["many", "few"] as const) : (["few", "many"] as const)) {
        const m = await openList(pages[key], key === "many" ? many.side : few.side, received[key]);
        // The first round warms up the page's code on both sides.
        if (r === 0) continue;
        times[key].push(m.ms);
        longest[key].push(m.longestTaskMs);
        bytes[key].push(m.bytes);
      }
    }
    const tm = median(times.many);
    const tf = median(times.few);
    // A task under 50 ms is no long task; the observer reports none, so both sides count as 50.
    const lm = Math.max(50, median(longest.many));
    const lf = Math.max(50, median(longest.few));
    const bm = median(bytes.many);
    const bf = median(bytes.few);
    console.log(
      `desk posts: ${kMany} posts ${tm.toFixed(0)} ms, ${kFew} posts ${tf.toFixed(0)} ms to the first page with its counts, ratio ${(tm / tf).toFixed(2)}x (goal ${kTimeGoal}x); longest task ${lm.toFixed(0)} ms against ${lf.toFixed(0)} ms, ratio ${(lm / lf).toFixed(2)}x (goal ${kFreezeGoal}x); received ${bm} bytes against ${bf}`,
    );
    const figures: Figure[] = [
      {
        label: "longest task while the list opens",
        value: lm / lf,
        unit: "x",
        goal: kFreezeGoal,
        goalKind: "max",
        caption: `${lm.toFixed(0)} ms against ${lf.toFixed(0)} ms, 50 ms or less counted as 50 (medians of ${kRounds})`,
      },
      {
        label: "opening the list to its first page with its counts",
        value: tm / tf,
        unit: "x",
        goal: kTimeGoal,
        goalKind: "max",
        caption: `${tm.toFixed(0)} ms against ${tf.toFixed(0)} ms; ${(bm / 1024).toFixed(0)} KiB against ${(bf / 1024).toFixed(0)} KiB received (medians of ${kRounds})`,
      },
    ];
    record("desk-posts", {
      title: `The desk's posts list: ${kMany} posts against ${kFew}`,
      note: "Chromium on the built desk and the local backend, 1280x800, no CPU slowdown; the sizes alternating",
      figures,
    });
  } finally {
    await app?.close();
    built.remove();
  }
}
