import type { Json, JsonObject } from "../contracts";
import { endPost, startPost } from "./bounds";
import { comparePosts, indexedValue, makePost, type Post } from "./ordered-index";
import { loadsAllData, type QuerySpec } from "./params";
import { childKeys, VALUE } from "../store/priority";

/**
 * The part of `value` a query selects: the children within the range, in index order, then the
 * first or last `limit` of them. A query that filters nothing returns the value unchanged; a
 * filtering query over a leaf or over nothing returns null. This sorts every child: for a one-off
 * read. Live queries keep an OrderedIndex instead.
 */
export function applyQuery(value: Json, spec: QuerySpec): Json {
  if (loadsAllData(spec)) return value;
  if (value === null || typeof value !== "object" || Object.hasOwn(value, VALUE)) return null;
  const start = startPost(spec);
  const end = endPost(spec);
  const startInclusive = spec.start?.inclusive ?? true;
  const endInclusive = spec.end?.inclusive ?? true;
  const inRange: Post[] = [];
  for (const key of childKeys(value)) {
    const post = makePost(key, indexedValue(spec.index, value[key] ?? null));
    const fromStart = comparePosts(start, post);
    const toEnd = comparePosts(post, end);
    if ((startInclusive ? fromStart <= 0 : fromStart < 0) && (endInclusive ? toEnd <= 0 : toEnd < 0)) {
      inRange.push(post);
    }
  }
  inRange.sort(comparePosts);
  let selected = inRange;
  if (spec.limit && inRange.length > spec.limit.count) {
    selected =
      spec.limit.from === "first"
        ? inRange.slice(0, spec.limit.count)
        : inRange.slice(inRange.length - spec.limit.count);
  }
  if (selected.length === 0) return null;
  const result: JsonObject = {};
  for (const post of selected) result[post.key] = value[post.key] ?? null;
  return result;
}
