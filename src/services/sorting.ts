import type { Category } from "../models/PostsState";
import type { PostSummary } from "../models/post";

/** A list that cannot be put in order because an entry lacks its sort key. */
export class SortError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SortError";
  }
}

/**
 * Newest first. An entry without "createdAt" has no place in the order, so a list of two or more
 * with such an entry fails; alone it is listed. Equal times keep no defined order.
 */
export function newestFirst(summaries: PostSummary[]): PostSummary[] {
  if (summaries.length >= 2) {
    const undated = summaries.find((s) => s.createdAt === null);
    if (undated) throw new SortError(`post ${JSON.stringify(undated.id)} has no "createdAt"; cannot sort`);
  }
  return summaries.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
}

/** By "order" as text, code unit by code unit: "10" comes before "2". */
export function byOrder(categories: Category[]): Category[] {
  if (categories.length >= 2) {
    const unordered = categories.find((c) => c.order === null);
    if (unordered)
      throw new SortError(`category ${JSON.stringify(unordered.id)} has no "order"; cannot sort`);
  }
  return categories.sort((a, b) => compareText(a.order ?? "", b.order ?? ""));
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
