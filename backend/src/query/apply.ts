import type { Json, JsonObject } from "../contracts";
import { compareKeys, compareValues, MAX_KEY, MAX_VALUE, MIN_KEY, type SortValue } from "./order";
import { loadsAllData, type QueryIndex, type QuerySpec } from "./spec";

interface Post {
  key: string;
  value: SortValue;
}

function indexedValue(index: QueryIndex, child: Json): Json {
  switch (index.kind) {
    case "value":
      return child;
    case "child": {
      let node: Json = child;
      for (const segment of index.path) {
        // Own properties only: "constructor" or "toString" is a child name like any other.
        if (node === null || typeof node !== "object" || !Object.hasOwn(node, segment)) return null;
        node = node[segment] ?? null;
      }
      return node;
    }
    default:
      return null;
  }
}

function comparator(index: QueryIndex): (a: Post, b: Post) => number {
  if (index.kind === "key") return (a, b) => compareKeys(a.key, b.key);
  return (a, b) => compareValues(a.value, b.value) || compareKeys(a.key, b.key);
}

function startPost(spec: QuerySpec): Post {
  const start = spec.start;
  if (!start) return { key: MIN_KEY, value: null };
  if (spec.index.kind === "key") return { key: String(start.value), value: null };
  return { key: start.key, value: start.value };
}

function endPost(spec: QuerySpec): Post {
  const end = spec.end;
  if (!end) return { key: MAX_KEY, value: MAX_VALUE };
  if (spec.index.kind === "key") return { key: String(end.value), value: null };
  return { key: end.key, value: end.value };
}

/**
 * The part of `value` a query selects: the children within the range, in index order, then the
 * first or last `limit` of them. A query that filters nothing returns the value unchanged; a
 * filtering query over a leaf or over nothing returns null.
 */
export function applyQuery(value: Json, spec: QuerySpec): Json {
  if (loadsAllData(spec)) return value;
  if (value === null || typeof value !== "object") return null;
  const compare = comparator(spec.index);
  const start = startPost(spec);
  const end = endPost(spec);
  const startInclusive = spec.start?.inclusive ?? true;
  const endInclusive = spec.end?.inclusive ?? true;
  const inRange: Post[] = [];
  for (const key of Object.keys(value)) {
    const post = { key, value: indexedValue(spec.index, value[key] ?? null) };
    const fromStart = compare(start, post);
    const toEnd = compare(post, end);
    if ((startInclusive ? fromStart <= 0 : fromStart < 0) && (endInclusive ? toEnd <= 0 : toEnd < 0)) {
      inRange.push(post);
    }
  }
  inRange.sort(compare);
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
