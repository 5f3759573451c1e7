// The desk's read counts: "Αναρτήσεις" with 500 posts (a tenth of them personal) for a business
// of 20,000 members against one of 1,000, about half of the members having read each post.
// Measured in Chromium on the built desk and the local backend: the time from opening the list
// to every count of its first page being final, the bytes the page received meanwhile (its
// database socket's frames), and the longest task the main thread ran (the page is frozen for as
// long as one lasts). The two sizes alternate round by round, so that both see the same load on
// a shared machine. Each post's count and readers and each business's number of readers are
// seeded as the app's reads and the server keep them; the members' own read markers are left
// out, as the desk never reads them.
import type { Json, JsonObject } from "../backend/src/contracts";
import { readersOf } from "../functions/src/audience";
import { kPageSize } from "../desk/services/post_finder";
import { buildApp, startBenchApp, type BenchApp } from "./app_in_browser";
import { median, record, type Figure } from "./results";
import type { Page } from "playwright-core";

const kPosts = 500;
const kBig = 20_000;
const kSmall = 1_000;
/** Every tenth post is personal, for this many members. */
const kPersonalEvery = 10;
const kAddressees = 20;
const kRounds = 7;
/**
 * The goals, big against small: the list costs what its posts cost, not its members: the counts
 * come as soon and as few bytes come with them, and no task of the page grows (a long one is a
 * freeze: a click or a scroll waits for it).
 */
const kFreezeGoal = 1.5;
const kTimeGoal = 1.3;
const kBytesGoal = 1.3;
/** The shortest task the browser reports as a long one. */
const kLongTaskMs = 50;

export interface Side {
  business: string;
  editor: { uid: string; email: string; password: string };
  /** What each row must end up saying, by post id. */
  expected: Record<string, string>;
}

/** A business of `members` profiles (and its editor), `posts` posts, and reads by a fixed pattern. */
export function side(members: number, posts = kPosts): { side: Side; tree: JsonObject } {
  const business = `bench-${members}-${posts}`;
  const editor = {
    uid: `editor-${members}-${posts}`,
    email: `editor-${members}-${posts}@bench.example`,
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
  const now = Date.now();
  const summaries: JsonObject = {};
  const counts: JsonObject = {};
  const readers: JsonObject = {};
  for (let m = 0; m < members; m++) {
    const uid = `${business}-m${m}`;
    users[uid] = { uid, firstName: "Μέλος", lastName: `${m}`, businessId: business, role: "staff" };
  }
  const expected: Record<string, string> = {};
  const personalSummaries: JsonObject = {};
  const index: JsonObject = {};
  for (let p = 0; p < posts; p++) {
    const id = `${business}-p${String(p).padStart(4, "0")}`;
    const summary = {
      id,
      storeId: business,
      title: `Ανάρτηση ${p}`,
      createdAt: now - p * 60_000,
      categoryId: "bench",
    };
    if (p % kPersonalEvery === 0) {
      // A personal post for a few members, listed from the desk's index of them.
      const to = Array.from({ length: kAddressees }, (_, a) => `${business}-m${(p + a * 37) % members}`);
      for (const uid of to) ((personalSummaries[uid] ??= {}) as JsonObject)[id] = summary;
      index[id] = {
        title: summary.title,
        createdAt: summary.createdAt,
        categoryId: "bench",
        addressees: Object.fromEntries(to.map((uid) => [uid, true])),
      };
      const read = p % kAddressees;
      counts[id] = read;
      readers[id] = Object.fromEntries(to.slice(0, read).map((uid) => [uid, true]));
      expected[id] = `Διαβάστηκε από ${read} από ${kAddressees}`;
      continue;
    }
    summaries[id] = summary;
    // About half, differently for each post; the readers as the app's reads record them.
    const read = Math.floor((members * (40 + ((p * 7) % 21))) / 100);
    counts[id] = read;
    readers[id] = Object.fromEntries(
      Array.from({ length: Math.min(read, 50) }, (_, m) => [`${business}-m${m}`, true]),
    );
    expected[id] = `Διαβάστηκε από ${read} από ${members}`;
  }
  const audience = { readers: readersOf(users, business), at: now };
  return {
    side: { business, editor, expected },
    tree: {
      users,
      posts: { summaries: { [business]: summaries }, full: {} },
      "personal-posts": { summaries: personalSummaries },
      "personal-index": { [business]: index },
      "read-counts": { [business]: counts },
      readers: { [business]: readers },
      audiences: { [business]: audience },
    },
  };
}

export function merge(a: JsonObject, b: JsonObject): JsonObject {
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

export interface Measured {
  ms: number;
  longestTaskMs: number;
  bytes: number;
}

/** The bytes of the database's frames the page has received so far, counted from its socket. */
export function countFrames(page: Page): () => number {
  let bytes = 0;
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => {
      bytes += typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
    });
  });
  return () => bytes;
}

/** Opens "Αναρτήσεις" and waits until every row shows its final count. */
export async function openList(page: Page, s: Side, received: () => number): Promise<Measured> {
  // From the drafts, which read nothing the list reads (the compose page lists the people, the
  // categories count their posts).
  await page.getByRole("button", { name: "Πρόχειρα" }).click();
  await page.getByRole("heading", { name: "Πρόχειρα" }).waitFor();
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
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
  const bytes0 = received();
  await page.getByRole("button", { name: "Αναρτήσεις" }).click();
  const t1 = await page.waitForFunction(
    ({ expected, pageSize }) => {
      // The list draws its first page of rows: every one of those must show its final count.
      const rows = document.querySelectorAll<HTMLElement>("tr[data-post-id]");
      if (rows.length !== Math.min(pageSize, Object.keys(expected).length)) return false;
      for (const row of rows) {
        if (row.querySelector(".reads")?.textContent !== expected[row.dataset.postId!]) return false;
      }
      return performance.now();
    },
    { expected: s.expected, pageSize: kPageSize },
    { polling: "raf", timeout: 120_000 },
  );
  const done = (await t1.jsonValue()) as number;
  // A task still running when the counts were final shows up once it has ended.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  const bytes = received() - bytes0;
  const longestTaskMs = await page.evaluate(() => (window as unknown as { longest: number }).longest);
  return { ms: done - t0, longestTaskMs, bytes };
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
    const received: Record<"big" | "small", () => number> = {} as never;
    for (const [key, s] of [
      ["big", big.side],
      ["small", small.side],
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
    const times = { big: [] as number[], small: [] as number[] };
    const longest = { big: [] as number[], small: [] as number[] };
    const bytes = { big: [] as number[], small: [] as number[] };
    for (let r = 0; r < kRounds + 1; r++) {
      for (const key of r % 2 === 0 ? (["big", "small"] as const) : (["small", "big"] as const)) {
        const m = await openList(pages[key], key === "big" ? big.side : small.side, received[key]);
        // The first round warms up the page's code on both sides.
        if (r === 0) continue;
        times[key].push(m.ms);
        longest[key].push(m.longestTaskMs);
        bytes[key].push(m.bytes);
      }
    }
    const tb = median(times.big);
    const ts = median(times.small);
    // Only a task of 50 ms or more is a long task: none at all counts as 50 ms, not as 0.
    const lb = Math.max(kLongTaskMs, median(longest.big));
    const ls = Math.max(kLongTaskMs, median(longest.small));
    const bb = median(bytes.big);
    const bs = median(bytes.small);
    console.log(
      `desk read counts: ${kBig} members ${tb.toFixed(0)} ms, ${kSmall} members ${ts.toFixed(0)} ms to every count, ratio ${(tb / ts).toFixed(2)}x (goal ${kTimeGoal}x); longest task ${lb.toFixed(0)} ms against ${ls.toFixed(0)} ms, ratio ${(lb / ls).toFixed(2)}x (goal ${kFreezeGoal}x); received ${bb} bytes against ${bs}, ratio ${(bb / bs).toFixed(2)}x (goal ${kBytesGoal}x)`,
    );
    const figures: Figure[] = [
      {
        label: "bytes received until every count is final",
        value: bb / bs,
        unit: "x",
        goal: kBytesGoal,
        goalKind: "max",
        caption: `${(bb / 1024).toFixed(0)} KiB against ${(bs / 1024).toFixed(0)} KiB (medians of ${kRounds})`,
      },
      {
        label: "longest task while the counts come",
        value: lb / ls,
        unit: "x",
        goal: kFreezeGoal,
        goalKind: "max",
        caption:
          lb === kLongTaskMs && ls === kLongTaskMs
            ? `no task of ${kLongTaskMs} ms or more on either side (medians of ${kRounds})`
            : `${lb.toFixed(0)} ms against ${ls.toFixed(0)} ms, at least ${kLongTaskMs} ms each (medians of ${kRounds})`,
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
