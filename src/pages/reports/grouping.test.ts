import { BehaviorSubject, NEVER, of, type Observable } from "rxjs";
import { describe, expect, it } from "vitest";
import { Category } from "../../models/PostsState";
import { PostSummary } from "../../models/post";
import { err, ok, type Result } from "../../services/result";
import { groupings, regroup, type ReportsGrouping, type SeenMarkers } from "./grouping";

const post = (id: string, categoryId: string | null) => new PostSummary({ id, categoryId, title: id });
const news = new Category({ id: "news", name: "Νέα", order: "1" });
const shifts = new Category({ id: "shifts", name: "Βάρδιες", order: "2" });

const byKey = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));

/** Category id → post ids, and the unread set as a sorted list: what a draw reads. */
function shape(g: ReportsGrouping) {
  return {
    posts: [...g.postsByCategory].map(([k, list]) => [k, list.map((s) => s.id)]).sort(byKey),
    unread: [...g.unseenCategories].sort(),
  };
}

describe("regrouping the reports tab's inputs", () => {
  it.each<{
    name: string;
    summaries: PostSummary[] | null;
    seen: SeenMarkers | null;
    posts: [string, string[]][];
    unread: string[];
  }>([
    {
      name: "a summary without a category gathers under default",
      summaries: [post("a", null), post("b", "news"), post("c", null)],
      seen: { b: true },
      posts: [
        ["default", ["a", "c"]],
        ["news", ["b"]],
      ],
      unread: ["default"],
    },
    {
      name: "a marker stored as false still counts as read",
      summaries: [post("a", "news")],
      seen: { a: false },
      posts: [["news", ["a"]]],
      unread: [],
    },
    {
      name: "all read: no flag",
      summaries: [post("a", "news"), post("b", "news"), post("c", "shifts")],
      seen: { a: true, b: true, c: true },
      posts: [
        ["news", ["a", "b"]],
        ["shifts", ["c"]],
      ],
      unread: [],
    },
    {
      name: "one unread summary flags its category only",
      summaries: [post("a", "news"), post("b", "news"), post("c", "shifts")],
      seen: { a: true, c: true },
      posts: [
        ["news", ["a", "b"]],
        ["shifts", ["c"]],
      ],
      unread: ["news"],
    },
    {
      name: "an empty list",
      summaries: [],
      seen: { a: true },
      posts: [],
      unread: [],
    },
    {
      name: "absent inputs count as empty",
      summaries: null,
      seen: null,
      posts: [],
      unread: [],
    },
    {
      name: "delivered order is kept, personal and general alike, and no category is needed",
      summaries: [post("z", "news"), post("a", "gone"), post("m", "news"), post("b", "news")],
      seen: {},
      posts: [
        ["news", ["z", "m", "b"]],
        ["gone", ["a"]],
      ],
      unread: ["gone", "news"],
    },
    {
      name: "ids that are names of object members are plain keys",
      summaries: [post("constructor", "__proto__"), post("toString", "__proto__")],
      seen: { toString: true },
      posts: [["__proto__", ["constructor", "toString"]]],
      unread: ["__proto__"],
    },
  ])("$name", ({ summaries, seen, posts, unread }) => {
    const grouping = regroup(summaries, seen, [news, shifts]);
    expect(shape(grouping)).toEqual({ posts: [...posts].sort(byKey), unread });
    expect(grouping.categories).toEqual([news, shifts]);
  });

  it("builds fresh maps every time, leaving the previous grouping as it was", () => {
    const summaries = [post("a", "news")];
    const first = regroup(summaries, {}, [news]);
    const second = regroup([...summaries, post("b", "news")], { a: true }, [news]);
    expect(shape(first)).toEqual({ posts: [["news", ["a"]]], unread: ["news"] });
    expect(shape(second)).toEqual({ posts: [["news", ["a", "b"]]], unread: ["news"] });
  });
});

describe("combining the three live inputs", () => {
  const collect = (
    posts: Observable<Result<readonly PostSummary[]>>,
    seen: Observable<Result<SeenMarkers>>,
    categories: Observable<Result<readonly Category[]>>,
  ) => {
    const out: ReportsGrouping[] = [];
    const reported: string[] = [];
    const sub = groupings({ posts, seen, categories }, (e) => reported.push(e.message)).subscribe((g) =>
      out.push(g),
    );
    return { out, reported, sub };
  };

  const somePosts = () => of(ok<readonly PostSummary[]>([post("a", "news")]));
  const someSeen = () => of(ok<SeenMarkers>({}));
  const someCategories = () => of(ok<readonly Category[]>([news]));
  it.each([
    { never: "summaries", sources: () => collect(NEVER, someSeen(), someCategories()) },
    { never: "read markers", sources: () => collect(somePosts(), NEVER, someCategories()) },
    { never: "categories", sources: () => collect(somePosts(), someSeen(), NEVER) },
  ])("nothing is drawn while the $never never arrive", ({ sources }) => {
    const { out, sub } = sources();
    expect(out).toEqual([]);
    sub.unsubscribe();
  });

  it("regroups on each change; a bad value is reported and the last good one stays in use", () => {
    const posts = new BehaviorSubject<Result<readonly PostSummary[]>>(
      ok([post("a", "news"), post("b", "news")]),
    );
    const seen = new BehaviorSubject<Result<SeenMarkers>>(ok({ a: true }));
    const categories = new BehaviorSubject<Result<readonly Category[]>>(ok([news]));
    const { out, reported, sub } = collect(posts, seen, categories);
    expect(out.map((g) => shape(g).unread)).toEqual([["news"]]);

    seen.next(ok({ a: true, b: true }));
    expect(out.map((g) => shape(g).unread)).toEqual([["news"], []]);
    // Only the markers changed: the category's list is the same one, not laid out again.
    expect(out[1]!.postsByCategory.get("news")).toBe(out[0]!.postsByCategory.get("news"));

    posts.next(err(new Error('post summary: "title" is not a string')));
    expect(out).toHaveLength(2);
    expect(reported).toEqual(['post summary: "title" is not a string']);

    posts.next(ok([post("a", "news"), post("b", "news")]));
    expect(out).toHaveLength(3);
    expect(out[2]!.postsByCategory.get("news")).not.toBe(out[1]!.postsByCategory.get("news"));

    categories.next(ok([news, shifts]));
    expect(out).toHaveLength(4);
    expect(shape(out[3]!)).toEqual({ posts: [["news", ["a", "b"]]], unread: [] });
    expect(out[3]!.categories).toEqual([news, shifts]);
    sub.unsubscribe();
    expect(posts.observed || seen.observed || categories.observed).toBe(false);
  });
});
