import { combineLatest, defer, filter, map, type Observable } from "rxjs";
import type { Category } from "../../models/PostsState";
import type { PostSummary } from "../../models/post";
import type { Result } from "../../services/result";

/** A post id → read marker map; only the keys count, a marker stored as false included. */
export type SeenMarkers = Readonly<Record<string, boolean>>;

/** The key under which summaries without a category gather, and the id of the full-width tiles. */
export const kDefaultCategoryId = "default";

/** What the reports tab draws: rebuilt whole from every new combination, never edited. */
export interface ReportsGrouping {
  seenMarkers: SeenMarkers;
  categories: readonly Category[];
  /** Category id → its summaries, in delivered order. */
  postsByCategory: ReadonlyMap<string, readonly PostSummary[]>;
  /** The ids of the categories that hold at least one unread summary. */
  unseenCategories: ReadonlySet<string>;
}

export const kEmptyGrouping: ReportsGrouping = Object.freeze({
  seenMarkers: Object.freeze({}),
  categories: Object.freeze([]),
  postsByCategory: new Map<string, readonly PostSummary[]>(),
  unseenCategories: new Set<string>(),
});

export function isRead(seen: SeenMarkers, summary: PostSummary): boolean {
  return summary.id !== null && Object.hasOwn(seen, summary.id);
}

/**
 * Groups the summaries by category (keeping their order) and flags every category with an
 * unread one. `sameSummaries`, a grouping made from this very summaries list, lends its lists:
 * they are never edited, and a list that stays the same object is not laid out again.
 */
export function regroup(
  summaries: readonly PostSummary[] | null | undefined,
  seenMarkers: SeenMarkers | null | undefined,
  categories: readonly Category[] | null | undefined,
  sameSummaries?: ReportsGrouping,
): ReportsGrouping {
  const seen = seenMarkers ?? {};
  const reuse = sameSummaries?.postsByCategory;
  const postsByCategory = new Map<string, PostSummary[]>();
  const unseenCategories = new Set<string>();
  for (const summary of summaries ?? []) {
    const key = summary.categoryId ?? kDefaultCategoryId;
    if (reuse === undefined) {
      const list = postsByCategory.get(key);
      if (list === undefined) postsByCategory.set(key, [summary]);
      else list.push(summary);
    }
    if (!isRead(seen, summary)) unseenCategories.add(key);
  }
  return {
    seenMarkers: seen,
    categories: categories ?? [],
    postsByCategory: reuse ?? postsByCategory,
    unseenCategories,
  };
}

export function postsOf(grouping: ReportsGrouping, category: Category | null): readonly PostSummary[] {
  if (category === null || category.id === null) return [];
  return grouping.postsByCategory.get(category.id) ?? [];
}

/** The three live inputs of the reports tab. */
export interface ReportsSources {
  posts: Observable<Result<readonly PostSummary[]>>;
  seen: Observable<Result<SeenMarkers>>;
  categories: Observable<Result<readonly Category[]>>;
}

/**
 * One grouping per combination of the three inputs, none before each has delivered a value. A
 * bad value of one input goes to `report` and that input's last good value stays in use, so the
 * screen keeps what it showed.
 */
export function groupings(
  sources: ReportsSources,
  report: (error: Error) => void,
): Observable<ReportsGrouping> {
  return defer(() => {
    let last: { posts: readonly PostSummary[]; grouping: ReportsGrouping } | null = null;
    return combineLatest([
      valuesOf(sources.posts, report),
      valuesOf(sources.seen, report),
      valuesOf(sources.categories, report),
    ]).pipe(
      map(([posts, seen, categories]) => {
        const grouping = regroup(posts, seen, categories, last?.posts === posts ? last.grouping : undefined);
        last = { posts, grouping };
        return grouping;
      }),
    );
  });
}

function valuesOf<T>(source: Observable<Result<T>>, report: (error: Error) => void): Observable<T> {
  return source.pipe(
    filter((result): result is { ok: true; value: T } => {
      if (!result.ok) report(result.error);
      return result.ok;
    }),
    map((result) => result.value),
  );
}
