// The `query` variable that `.read` rules see for a read, made from the query that selects what
// the read returns. The SDK sends equalTo(v) as a start and an end both at v, and the REST API's
// equalTo is the same range, so the rules see one thing for both, however the client wrote it.
import type { Json, QueryValue, ReadQuery } from "../contracts";
import { isPrimitive, type QueryBound, type QuerySpec } from "./params";

function boundValue(bound: QueryBound | undefined): QueryValue {
  return bound && isPrimitive(bound.value) ? bound.value : null;
}

/**
 * The rules' view of `spec`; null is a read without a query. A query that names no order is
 * ordered by priority, as the SDK orders it (and sends no order for it), and so is a plain read.
 */
export function queryVariable(spec: QuerySpec | null): ReadQuery {
  const index = spec?.index ?? { kind: "priority" };
  const startAt = boundValue(spec?.start);
  const endAt = boundValue(spec?.end);
  // With the same value at both ends, whatever their keys or inclusiveness, every child in the
  // range has that value: the query returns no more than equalTo(value) would.
  const equalTo = spec?.start && spec.end && sameValue(spec.start.value, spec.end.value) ? startAt : null;
  return {
    orderByKey: index.kind === "key",
    orderByPriority: index.kind === "priority",
    orderByValue: index.kind === "value",
    orderByChild: index.kind === "child" ? index.path.join("/") : null,
    startAt,
    endAt,
    equalTo,
    limitToFirst: spec?.limit?.from === "first" ? spec.limit.count : null,
    limitToLast: spec?.limit?.from === "last" ? spec.limit.count : null,
  };
}

function sameValue(a: Json, b: Json): boolean {
  return isPrimitive(a) && a === b;
}
