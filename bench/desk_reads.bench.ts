// The desk's read counts: "Αναρτήσεις" with 200 posts for a business of 1,000 members against one
// of 10, each member having read about half of them. Measured in Chromium on the built desk and
// the local backend: the time from opening the list to every count being final, and the
// longest task the main thread ran meanwhile (the page is frozen for as long as one lasts).
// The two sizes alternate round by round, so that both see the same load on a shared machine.
import type { Json, JsonObject } from "../backend/src/contracts";
import { buildApp, startBenchApp, type BenchApp } from "./app_in_browser";
import { median, record, type Figure } from "./results";
import type { Page } from "playwright-core";

const kPosts = 200;
const kBig = 1_000;
const kSmall = 10;
const kRounds = 7;
/**
 * The goals, big against small: no task of the page grows with the members (a long one is a
 * freeze: a click or a scroll waits for it), and the counts come about as soon.
 */
const kFreezeGoal = 1.5;
const kTimeGoal = 2;

interface Side {
  business: string;
  editor: { uid: string; email: string; password: string };
  /** What each row must end up saying, by post id. */
  expected: Record<string, string>;
}

/** A business of `members` profiles (and its editor), 200 posts, and markers by a fixed pattern. */
function side(members: number): { side: Side; tree: JsonObject } {
  const business = `bench-${members}`;
  const editor = {
    uid: `editor-${members}`,
    email: `editor-${members}@bench.example`,
    password: "bench-secret",
  };
  const users: JsonObject = {
    [editor.uid]: {
      uid: editor.uid,
      firstName: "Γραφείο",
      lastName: `${members}`,
      businessId: business,
      role: "editor",
    },
  };
  const seen: JsonObject = {};
  const reads = new Map<string, number>();
  const now = Date.now();
  const summaries: JsonObject = {};
  for (let p = 0; p < kPosts; p++) {
    const id = `${business}-p${String(p).padStart(3, "0")}`;
    summaries[id] = {
      id,
      storeId: business,
      title: `Ανάρτηση ${p}`,
      createdAt: now - p * 60_000,
      categoryId: "bench",
    };
  }
  const ids = Object.keys(summaries);
  for (let m = 0; m < members; m++) {
    const uid = `${business}-m${m}`;
    users[uid] = { uid, firstName: "Μέλος", lastName: `${m}`, businessId: business, role: "staff" };
    const read: JsonObject = {};
    ids.forEach((id, p) => {
      // About half, differently for each member.
      if ((p * 7 + m * 13) % 10 < 5) {
        read[id] = true;
        reads.set(id, (reads.get(id) ?? 0) + 1);
      }
    });
    seen[uid] = { general: { [business]: read } };
  }
  const expected = Object.fromEntries(
    ids.map((id) => [id, `Διαβάστηκε από ${reads.get(id) ?? 0} από ${members + 1}`]),
  );
  return {
    side: { business, editor, expected },
    tree: { users, seen, posts: { summaries: { [business]: summaries }, full: {} } },
  };
}

function merge(a: JsonObject, b: JsonObject): JsonObject {
  const out: JsonObject = { ...a };
  for (const [key, value] of Object.entries(b)) {
    const before = out[key];
    out[key] = isObject(before) && isObject(value) ? merge(before, value) : (value as Json);
  }
  return out;
}

function isObject(v: Json | undefined): v is JsonObject {
  return typeof v === "object" && v !== null;
}

interface Measured {
  ms: number;
  longestTaskMs: number;
}

/** Opens "Αναρτήσεις" and waits until every row shows its final count. */
async function openList(page: Page, s: Side): Promise<Measured> {
  await page.getByRole("button", { name: "Νέα ανάρτηση" }).click();
  await page.getByRole("heading", { name: "Νέα ανάρτηση" }).waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { longest: number; observer?: PerformanceObserver };
    w.longest = 0;
    w.observer?.disconnect();
    w.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
    });
    w.observer.observe({ type: "longtask" });
  });
  const t0 = await page.evaluate(() => performance.now());
  await page.getByRole("button", { name: "Αναρτήσεις" }).click();
  const t1 = await page.waitForFunction(
    (expected) => {
      const rows = document.querySelectorAll<HTMLElement>("tr[data-post-id]");
      if (rows.length !== Object.keys(expected).length) return false;
      for (const row of rows) {
        if (row.querySelector(".reads")?.textContent !== expected[row.dataset.postId!]) return false;
      }
      return performance.now();
    },
    s.expected,
    { polling: "raf", timeout: 120_000 },
  );
  const done = (await t1.jsonValue()) as number;
  // A task still running when the counts were final shows up once it has ended.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  const longestTaskMs = await page.evaluate(() => (window as unknown as { longest: number }).longest);
  return { ms: done - t0, longestTaskMs };
}

export async function run(): Promise<void> {
  const big = side(kBig);
  const small = side(kSmall);
  const seed = merge(merge(big.tree, small.tree), {
    categories: { bench: { id: "bench", name: "Μετρήσεις", order: "1" } },
  });
  const built = await buildApp();
  let app: BenchApp | undefined;
  try {
    app = await startBenchApp(built.dir, { seed, accounts: [big.side.editor, small.side.editor] });
    const pages: Record<"big" | "small", Page> = {} as never;
    for (const [key, s] of [
      ["big", big.side],
      ["small", small.side],
    ] as const) {
      const context = await app.browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: "el-GR",
      });
      const page = await context.newPage();
      await page.goto(`${app.url}/desk/`);
      await page.getByLabel("Email").fill(s.editor.email);
      await page.getByLabel("Κωδικός").fill(s.editor.password);
      await page.getByRole("button", { name: "Σύνδεση" }).click();
      await page.getByRole("heading", { name: "Νέα ανάρτηση" }).waitFor();
      pages[key] = page;
    }
    const times = { big: [] as number[], small: [] as number[] };
    const longest = { big: [] as number[], small: [] as number[] };
    for (let r = 0; r < kRounds + 1; r++) {
      for (const key of r % 2 === 0 ? (["big", "small"] as const) : (["small", "big"] as const)) {
        const m = await openList(pages[key], key === "big" ? big.side : small.side);
        // The first round warms up the page's code on both sides.
        if (r === 0) continue;
        times[key].push(m.ms);
        longest[key].push(m.longestTaskMs);
      }
    }
    const tb = median(times.big);
    const ts = median(times.small);
    const lb = median(longest.big);
    const ls = median(longest.small);
    console.log(
      `desk read counts: ${kBig} members ${tb.toFixed(0)} ms, ${kSmall} members ${ts.toFixed(0)} ms to every count, ratio ${(tb / ts).toFixed(2)}x (goal ${kTimeGoal}x); longest task ${lb.toFixed(0)} ms against ${ls.toFixed(0)} ms, ratio ${(lb / ls).toFixed(2)}x (goal ${kFreezeGoal}x)`,
    );
    const figures: Figure[] = [
      {
        label: "longest task while the counts come",
        value: lb / ls,
        unit: "x",
        goal: kFreezeGoal,
        goalKind: "max",
        caption: `${lb.toFixed(0)} ms against ${ls.toFixed(0)} ms (medians of ${kRounds})`,
      },
      {
        label: "opening the list to every count final",
        value: tb / ts,
        unit: "x",
        goal: kTimeGoal,
        goalKind: "max",
        caption: `${tb.toFixed(0)} ms against ${ts.toFixed(0)} ms (medians of ${kRounds})`,
      },
    ];
    record("desk-read-counts", {
      title: `The desk's read counts: ${kPosts} posts for ${kBig} members, against ${kSmall}`,
      note: "Chromium on the built desk and the local backend, 1280x800, no CPU slowdown; the sizes alternating",
      figures,
    });
  } finally {
    await app?.close();
    built.remove();
  }
}
