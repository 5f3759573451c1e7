import { endPost, startPost } from "./bounds";
import { comparePosts, type OrderedIndex } from "./ordered-index";
import type { QuerySpec } from "./params";

/**
 * The keys of the children a query selects, in its order, read from an index in the order's
 * direction: the cost is the size of the window, not the number of children.
 */
export function queryWindow(index: OrderedIndex, spec: QuerySpec): string[] {
  const start = startPost(spec);
  const end = endPost(spec);
  const startInclusive = spec.start?.inclusive ?? true;
  const endInclusive = spec.end?.inclusive ?? true;
  const count = spec.limit?.count ?? Infinity;
  const keys: string[] = [];
  if (spec.limit?.from === "last") {
    for (const post of index.descending(end, endInclusive)) {
      const fromStart = comparePosts(post, start);
      if (startInclusive ? fromStart < 0 : fromStart <= 0) break;
      keys.push(post.key);
      if (keys.length >= count) break;
    }
    return keys.reverse();
  }
  for (const post of index.ascending(start, startInclusive)) {
    const toEnd = comparePosts(post, end);
    if (endInclusive ? toEnd > 0 : toEnd >= 0) break;
    keys.push(post.key);
    if (keys.length >= count) break;
  }
  return keys;
}
