// The query object the SDK puts in listen and get requests (`queryParamsGetQueryObject`):
// sp/sn/sin for the start, ep/en/ein for the end, l/vf for the limit, i for the index.
import { MAX_KEY, MIN_KEY } from "./order";
import { isLimit, isPrimitive, QueryError, type QueryBound, type QueryIndex, type QuerySpec } from "./params";

const KNOWN = new Set(["sp", "sn", "sin", "ep", "en", "ein", "l", "vf", "i"]);

function parseIndex(raw: unknown): QueryIndex {
  if (raw === undefined || raw === ".priority") return { kind: "priority" };
  if (raw === ".key") return { kind: "key" };
  if (raw === ".value") return { kind: "value" };
  if (typeof raw !== "string") throw new QueryError("Invalid query index");
  const path = raw.split("/").filter((segment) => segment !== "");
  if (path.length === 0) throw new QueryError("Invalid query index");
  return { kind: "child", path };
}

function parseBound(
  value: unknown,
  key: unknown,
  inclusive: unknown,
  defaultKey: string,
  index: QueryIndex,
): QueryBound {
  if (!isPrimitive(value)) throw new QueryError("Query bounds must be strings, numbers, booleans or null");
  if (index.kind === "key" && typeof value !== "string") {
    throw new QueryError("Queries ordered by key take string bounds");
  }
  if (key !== undefined && typeof key !== "string") throw new QueryError("Query bound keys must be strings");
  if (inclusive !== undefined && typeof inclusive !== "boolean") {
    throw new QueryError("Query bound inclusiveness must be a boolean");
  }
  return { value, key: key ?? defaultKey, inclusive: inclusive ?? true };
}

/** The query of a listen or get request; an absent or empty object is the plain value. */
export function parseWireQuery(raw: unknown): QuerySpec {
  if (raw === undefined || raw === null) return { index: { kind: "priority" } };
  if (typeof raw !== "object" || Array.isArray(raw)) throw new QueryError("Invalid query");
  const q = raw as Record<string, unknown>;
  for (const name of Object.keys(q)) {
    if (!KNOWN.has(name)) throw new QueryError(`Unknown query parameter "${name}"`);
  }
  const spec: QuerySpec = { index: parseIndex(q.i) };
  if ("sp" in q) spec.start = parseBound(q.sp, q.sn, q.sin, MIN_KEY, spec.index);
  if ("ep" in q) spec.end = parseBound(q.ep, q.en, q.ein, MAX_KEY, spec.index);
  if ("l" in q) {
    if (!isLimit(q.l)) throw new QueryError("Query limit must be a positive integer");
    if (q.vf !== undefined && q.vf !== "l" && q.vf !== "r") throw new QueryError("Invalid query view");
    // A bare limit() anchors to the start only when the query has a start and no end.
    const fromLeft = q.vf === undefined ? spec.start !== undefined : q.vf === "l";
    spec.limit = { count: q.l, from: fromLeft ? "first" : "last" };
  }
  return spec;
}
