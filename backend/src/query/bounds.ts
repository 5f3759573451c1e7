import { MAX_KEY, MAX_VALUE, MIN_KEY } from "./order";
import type { Post } from "./ordered-index";
import type { QuerySpec } from "./params";

/** Where a query's range starts, as a place in its order. */
export function startPost(spec: QuerySpec): Post {
  const start = spec.start;
  if (!start) return { key: MIN_KEY, value: null };
  if (spec.index.kind === "key") return { key: String(start.value), value: null };
  return { key: start.key, value: start.value };
}

/** Where a query's range ends, as a place in its order. */
export function endPost(spec: QuerySpec): Post {
  const end = spec.end;
  if (!end) return { key: MAX_KEY, value: MAX_VALUE };
  if (spec.index.kind === "key") return { key: String(end.value), value: null };
  return { key: end.key, value: end.value };
}
