// The REST API's query parameters: orderBy="$key"|"$value"|"$priority"|"child/path" (JSON-quoted),
// startAt/startAfter/endAt/endBefore/equalTo (a JSON primitive, optionally followed by
// `,"key"` as the SDK's REST client sends it), limitToFirst/limitToLast.
import type { Json } from "../contracts";
import { MAX_KEY, MIN_KEY } from "./order";
import { isLimit, isPrimitive, QueryError, type QueryBound, type QueryIndex, type QuerySpec } from "./params";

export const REST_QUERY_PARAMS = [
  "orderBy",
  "startAt",
  "startAfter",
  "endAt",
  "endBefore",
  "equalTo",
  "limitToFirst",
  "limitToLast",
] as const;

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function parseOrderBy(text: string): QueryIndex {
  const parsed = parseJson(text);
  if (!parsed.ok || typeof parsed.value !== "string" || parsed.value === "") {
    throw new QueryError("orderBy must be a valid JSON encoded path");
  }
  switch (parsed.value) {
    case "$key":
      return { kind: "key" };
    case "$value":
      return { kind: "value" };
    case "$priority":
      return { kind: "priority" };
  }
  const path = parsed.value.split("/").filter((segment) => segment !== "");
  if (path.length === 0 || path.some((segment) => segment.startsWith("$"))) {
    throw new QueryError("orderBy must be a valid JSON encoded path");
  }
  return { kind: "child", path };
}

/** `value` or `value,"key"`; the comma may also occur inside a quoted value, so every split is tried. */
function parseConstraint(text: string): { value: Json; key?: string } {
  const whole = parseJson(text);
  if (whole.ok && isPrimitive(whole.value)) return { value: whole.value };
  for (let at = text.indexOf(","); at !== -1; at = text.indexOf(",", at + 1)) {
    const value = parseJson(text.slice(0, at));
    const key = parseJson(text.slice(at + 1));
    if (value.ok && isPrimitive(value.value) && key.ok && typeof key.value === "string") {
      return { value: value.value, key: key.value };
    }
  }
  throw new QueryError("Constraint index field must be a JSON primitive");
}

function bound(
  name: string,
  text: string,
  index: QueryIndex,
  defaultKey: string,
  inclusive: boolean,
): QueryBound {
  const { value, key } = parseConstraint(text);
  if (index.kind === "key" && typeof value !== "string") {
    throw new QueryError(`${name} must be a string when orderBy is "$key"`);
  }
  // Exclusive bounds without a key skip every child with the bound's value, as the SDK's startAfter does.
  const edgeKey = key ?? (inclusive ? defaultKey : defaultKey === MIN_KEY ? MAX_KEY : MIN_KEY);
  return { value, key: edgeKey, inclusive };
}

function limit(name: string, text: string): number {
  const count = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!isLimit(count)) throw new QueryError(`${name} must be a positive integer`);
  return count;
}

/** The query given by `params`, or null when they hold none of the query parameters. */
export function parseRestQuery(params: URLSearchParams): QuerySpec | null {
  const present = REST_QUERY_PARAMS.filter((name) => params.has(name));
  if (present.length === 0) return null;
  const orderBy = params.get("orderBy");
  if (orderBy === null)
    throw new QueryError("orderBy must be defined when other query parameters are defined");
  const spec: QuerySpec = { index: parseOrderBy(orderBy) };
  const get = (name: string) => params.get(name);
  const equalTo = get("equalTo");
  const starts = ["startAt", "startAfter"].filter((name) => params.has(name));
  const ends = ["endAt", "endBefore"].filter((name) => params.has(name));
  if (equalTo !== null && (starts.length > 0 || ends.length > 0)) {
    throw new QueryError(
      "equalTo cannot be specified in addition to startAt, startAfter, endAt or endBefore",
    );
  }
  if (starts.length > 1) throw new QueryError("startAt and startAfter cannot both be specified");
  if (ends.length > 1) throw new QueryError("endAt and endBefore cannot both be specified");
  if (equalTo !== null) {
    spec.start = bound("equalTo", equalTo, spec.index, MIN_KEY, true);
    spec.end = bound("equalTo", equalTo, spec.index, MAX_KEY, true);
  }
  const startAt = get("startAt");
  const startAfter = get("startAfter");
  const endAt = get("endAt");
  const endBefore = get("endBefore");
  if (startAt !== null) spec.start = bound("startAt", startAt, spec.index, MIN_KEY, true);
  if (startAfter !== null) spec.start = bound("startAfter", startAfter, spec.index, MIN_KEY, false);
  if (endAt !== null) spec.end = bound("endAt", endAt, spec.index, MAX_KEY, true);
  if (endBefore !== null) spec.end = bound("endBefore", endBefore, spec.index, MAX_KEY, false);
  const first = get("limitToFirst");
  const last = get("limitToLast");
  if (first !== null && last !== null) {
    throw new QueryError("limitToFirst and limitToLast cannot both be specified");
  }
  if (first !== null) spec.limit = { count: limit("limitToFirst", first), from: "first" };
  if (last !== null) spec.limit = { count: limit("limitToLast", last), from: "last" };
  return spec;
}
