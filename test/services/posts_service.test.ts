import { describe, expect, it, vi } from "vitest";
import { DecodeError } from "../../src/models/decode";
import { PostSummary } from "../../src/models/post";
import { AuthService } from "../../src/services/auth_service";
import { kFullPostWarmUpMs, PostsService } from "../../src/services/posts_service";
import type { Result } from "../../src/services/result";
import { SortError } from "../../src/services/sorting";
import { serverListenPaths, serverListens, UNINDEXED_QUERY_WARNING } from "../support/app_backend";
import { signedInGuest } from "../support/guest_session";
import { eventually, record } from "../support/recorder";

const guest = signedInGuest();
const auth = AuthService.instance();
const posts = PostsService.instance;

const summary = (id: string, createdAt: number | null, extra: Record<string, unknown> = {}) => ({
  id,
  storeId: "b1",
  title: `Ανακοίνωση ${id}`,
  ...(createdAt === null ? {} : { createdAt }),
  categoryId: "default",
  ...extra,
});
const branchOf = (...records: Array<{ id: string }>) => Object.fromEntries(records.map((r) => [r.id, r]));

function value<T>(r: Result<T>): T {
  if (!r.ok) throw r.error;
  return r.value;
}
const ids = (list: readonly PostSummary[]) => list.map((s) => `${s.isPersonal ? "P" : "G"}:${s.id}`);

describe("getCategories", () => {
  it("lists by order as text, and reads a branch keyed like an array as a map", async () => {
    const categories = record(posts.getCategories());
    expect(value(await categories.next())).toEqual([]);

    await guest.admin.put("categories", {
      0: { id: "c2", name: "Δύο", order: "2" },
      1: { id: "c10", name: "Δέκα", order: "10", fullColumn: true },
      2: { id: "c1", name: "Ένα", order: "1" },
    });
    const listed = value(await categories.next((r) => r.ok && r.value.length === 3));
    expect(listed.map((c) => c.id)).toEqual(["c1", "c10", "c2"]);
    categories.stop();
  });

  it.each([
    { name: "a category without order among others", bad: { id: "x", name: "X" }, error: SortError },
    { name: "a non-boolean fullColumn", bad: { id: "x", order: "3", fullColumn: "yes" }, error: DecodeError },
  ])("reports $name as an error event and goes on", async ({ bad, error }) => {
    await guest.admin.put("categories", { a: { id: "a", order: "1" } });
    const categories = record(posts.getCategories());
    await categories.next((r) => r.ok && r.value.length === 1);
    await guest.admin.put("categories/b", bad);
    const failed = await categories.next((r) => !r.ok);
    expect(!failed.ok && failed.error).toBeInstanceOf(error);
    await guest.admin.remove("categories/b");
    await categories.next((r) => r.ok && r.value.length === 1, "recovery");
    categories.stop();
  });
});

describe("getPosts", () => {
  it("limits the personal branch to the newest entries, newest first, following additions", async () => {
    const warn = vi.spyOn(console, "warn");
    const personal = Array.from({ length: 12 }, (_, i) => summary(`p${i + 1}`, 1000 + i));
    await guest.admin.put(`personal-posts/summaries/${guest.user.uid}`, branchOf(...personal));
    const latest = record(posts.getPosts(null, 10, guest.user.uid));
    const ten = value(await latest.next());
    expect(ids(ten)).toEqual(Array.from({ length: 10 }, (_, i) => `P:p${12 - i}`));

    await guest.admin.put(`personal-posts/summaries/${guest.user.uid}/p13`, summary("p13", 5000));
    const next = value(await latest.next((r) => r.ok && r.value[0]?.id === "p13"));
    expect(next).toHaveLength(10);
    expect(next.at(-1)?.id).toBe("p4");
    latest.stop();
    // The rules index the query, so the SDK has nothing to warn about.
    expect(warn.mock.calls.flat().join(" ")).not.toContain(UNINDEXED_QUERY_WARNING);
    warn.mockRestore();
  });

  it("reads the business branch when given both a business id and a uid", async () => {
    await guest.admin.put("posts/summaries/b1", branchOf(summary("g1", 1)));
    await guest.admin.put(`personal-posts/summaries/${guest.user.uid}`, branchOf(summary("p1", 2)));
    const list = record(posts.getPosts("b1", null, guest.user.uid));
    expect(ids(value(await list.next()))).toEqual(["G:g1"]);
    list.stop();
  });

  it("lists a lone summary without createdAt, and fails to sort it among others", async () => {
    await guest.admin.put("posts/summaries/b1", branchOf(summary("undated", null)));
    const list = record(posts.getPosts("b1", null));
    expect(ids(value(await list.next()))).toEqual(["G:undated"]);

    await guest.admin.put("posts/summaries/b1/dated", summary("dated", 10));
    const failed = await list.next((r) => !r.ok);
    expect(!failed.ok && failed.error).toBeInstanceOf(SortError);
    expect(!failed.ok && failed.error.message).toContain('"undated"');

    await guest.admin.put("posts/summaries/b1/undated/createdAt", 5);
    expect(ids(value(await list.next((r) => r.ok)))).toEqual(["G:dated", "G:undated"]);
    list.stop();
  });

  it("ends with the database's error when the listen is refused", async () => {
    const list = record(posts.getPosts("another-business", null));
    expect(String(await list.failure())).toMatch(/permission_denied/i);
  });
});

describe("getAllPosts", () => {
  it("merges personal and general posts newest first and rebuilds on every change of either", async () => {
    await guest.admin.put("posts/summaries/b1", branchOf(summary("g5", 5), summary("g1", 1)));
    const all = record(posts.getAllPosts("b1", guest.user.uid));
    expect(ids(value(await all.next()))).toEqual(["G:g5", "G:g1"]);

    await guest.admin.put(`personal-posts/summaries/${guest.user.uid}`, branchOf(summary("p3", 3)));
    expect(ids(value(await all.next((r) => r.ok && r.value.length === 3)))).toEqual(["G:g5", "P:p3", "G:g1"]);

    await guest.admin.put("posts/summaries/b1/g9", summary("g9", 9));
    expect(ids(value(await all.next((r) => r.ok && r.value.length === 4)))).toEqual([
      "G:g9",
      "G:g5",
      "P:p3",
      "G:g1",
    ]);

    await guest.admin.put(`personal-posts/summaries/${guest.user.uid}/p0`, summary("p0", 0, { title: 3 }));
    const failed = await all.next((r) => !r.ok, "the personal list's error");
    expect(!failed.ok && failed.error).toBeInstanceOf(DecodeError);
    all.stop();
  });

  it("fails to sort when a merged summary lacks createdAt", async () => {
    await guest.admin.put("posts/summaries/b1", branchOf(summary("g1", 1)));
    await guest.admin.put(`personal-posts/summaries/${guest.user.uid}`, branchOf(summary("p", null)));
    const all = record(posts.getAllPosts("b1", guest.user.uid));
    const failed = await all.next();
    expect(!failed.ok && failed.error).toBeInstanceOf(SortError);
    all.stop();
  });

  it("keeps one listen for every caller while the user stays, and drops it when the user changes", async () => {
    await guest.admin.put("posts/summaries/b1", branchOf(summary("g1", 1)));
    const general = "/posts/summaries/b1";
    const first = record(posts.getAllPosts("b1", guest.user.uid));
    expect(ids(value(await first.next()))).toEqual(["G:g1"]);
    const held = (await serverListens(guest.url)).find((l) => l.path === general);
    expect(held).toBeDefined();
    first.stop();

    // A tab opened again gets the list at once, from what the kept listen already holds.
    const again = record(posts.getAllPosts("b1", guest.user.uid));
    expect(again.values.map((r) => ids(value(r)))).toEqual([["G:g1"]]);
    await guest.admin.put("posts/summaries/b1/g2", summary("g2", 2));
    expect(ids(value(await again.next((r) => r.ok && r.value.length === 2)))).toEqual(["G:g2", "G:g1"]);
    // The same listen all along: it was not dropped when the first caller went.
    expect(await serverListens(guest.url)).toContainEqual(held);
    again.stop();

    auth.authUser.next(null);
    await eventually(
      async () => !(await serverListenPaths(guest.url)).includes(general),
      "the shared listen to go",
    );
    auth.authUser.next(guest.user);
    // Nothing of the earlier subscription is replayed: a new one waits for the database.
    const fresh = record(posts.getAllPosts("b1", guest.user.uid));
    expect(fresh.values).toEqual([]);
    expect(ids(value(await fresh.next()))).toEqual(["G:g2", "G:g1"]);
    fresh.stop();
  });
});

describe("getPostSummary and getFullPost", () => {
  it("reads a personal summary once with isPersonal false, and fails for an absent one", async () => {
    await guest.admin.put(`personal-posts/summaries/${guest.user.uid}/p1`, summary("p1", 7));
    const read = await posts.getPostSummary(null, "p1", guest.user.uid);
    expect(read).toEqual(new PostSummary({ ...summary("p1", 7), isPersonal: false }));
    await expect(posts.getPostSummary("b1", "missing", null)).rejects.toThrow(/not found/);
  });

  it("reads a personal full post under the signed-in user's uid, not the summary's owner", async () => {
    await guest.admin.put(`personal-posts/full/${guest.user.uid}/p1`, {
      ...summary("p1", 1),
      data: "<p>δικό μου</p>",
    });
    await guest.admin.put("personal-posts/full/owner-uid/p1", {
      ...summary("p1", 1),
      data: "<p>άλλου</p>",
    });
    const mine = new PostSummary({ ...summary("p1", 1), storeId: "owner-uid", isPersonal: true });
    const full = record(posts.getFullPost(mine, true));
    expect(value(await full.next()).data).toBe("<p>δικό μου</p>");
    full.stop();
  });

  it("reports an absent full post as an error event and follows once it is written", async () => {
    const full = record(posts.getFullPost(new PostSummary(summary("g1", 1)), false));
    const absent = await full.next();
    expect(!absent.ok && absent.error.message).toMatch(/not found/);
    await guest.admin.put("posts/full/b1/g1", { ...summary("g1", 1), data: "<h1>Γεια</h1>" });
    expect(value(await full.next((r) => r.ok)).data).toBe("<h1>Γεια</h1>");
    full.stop();
  });

  it("reads a full post ahead of its screen, which takes the same listen over", async () => {
    await guest.admin.put("posts/full/b1/g1", { ...summary("g1", 1), data: "<p>νωρίς</p>" });
    const general = new PostSummary(summary("g1", 1));
    posts.warmUpFullPost(general, false);
    // An id that cannot be a path is left to the screen's own stream to report.
    posts.warmUpFullPost(new PostSummary(summary("g/1", 1)), false);
    await eventually(
      async () => (await serverListenPaths(guest.url)).includes("/posts/full/b1/g1"),
      "the warm-up's listen",
    );
    expect(auth.warmUps.held()).toEqual(["full:posts/full/b1/g1"]);
    const warm = (await serverListens(guest.url)).filter((l) => l.path === "/posts/full/b1/g1");

    const full = record(posts.getFullPost(general, false));
    expect(value(await full.next()).data).toBe("<p>νωρίς</p>");
    expect(auth.warmUps.held()).toEqual([]);
    // Handed over without a gap: the server kept the listen rather than dropping and making it again.
    expect(await serverListens(guest.url)).toEqual(expect.arrayContaining(warm));
    full.stop();
  });

  it("settles a read ahead once its answer is in, which its screen then gets at once", async () => {
    await guest.admin.put("posts/full/b1/g3", { ...summary("g3", 1), data: "<p>έτοιμο</p>" });
    const cases = [
      { post: "g3", body: "<p>έτοιμο</p>" },
      // A missing post is an answer too: its screen shows it as such.
      { post: "g4", body: null },
    ];
    for (const { post, body } of cases) {
      const general = new PostSummary(summary(post, 1));
      await posts.warmUpFullPost(general, false);
      let first: Result<{ data: string | null }> | undefined;
      const screen = posts.getFullPost(general, false).subscribe((r) => (first ??= r));
      expect(first && (first.ok ? first.value.data : null), post).toBe(body);
      screen.unsubscribe();
    }
    // Nothing to wait for where no read can start.
    await posts.warmUpFullPost(new PostSummary(summary("g/1", 1)), false);
  });

  it("lets a full post read ahead go when its screen never comes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      posts.warmUpFullPost(new PostSummary(summary("g2", 1)), false);
      expect(auth.warmUps.held()).toEqual(["full:posts/full/b1/g2"]);
      vi.advanceTimersByTime(kFullPostWarmUpMs - 1);
      expect(auth.warmUps.held()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(auth.warmUps.held()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
    await eventually(
      async () => !(await serverListenPaths(guest.url)).includes("/posts/full/b1/g2"),
      "the warm-up's listen to go",
    );
  });

  it("fails at once when nobody is signed in", async () => {
    auth.authUser.next(null);
    const full = record(posts.getFullPost(new PostSummary(summary("g1", 1)), false));
    expect(String(await full.failure())).toMatch(/nobody is signed in/);
  });
});
