import type { Json, Path } from "../contracts";

/** What the children are ordered by; the priority order is the default, when a query names none. */
export type QueryIndex =
  { kind: "priority" } | { kind: "key" } | { kind: "value" } | { kind: "child"; path: Path };

/**
 * One end of a range. `key` breaks ties among children with the same indexed value
 * (MIN_KEY / MAX_KEY when the query gave none); with the key index `value` is the key.
 */
export interface QueryBound {
  value: Json;
  key: string;
  inclusive: boolean;
}

export interface QuerySpec {
  index: QueryIndex;
  start?: QueryBound;
  end?: QueryBound;
  limit?: { count: number; from: "first" | "last" };
}

/** A query the client sent that cannot be run; the message is shown to the caller. */
export class QueryError extends Error {
  override name = "QueryError";
}

/** Whether the query returns the whole value at its path (ordering alone filters nothing). */
export function loadsAllData(spec: QuerySpec): boolean {
  return spec.start === undefined && spec.end === undefined && spec.limit === undefined;
}

export function isPrimitive(value: unknown): value is string | number | boolean | null {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value))
  );
}

export function isLimit(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}
