// The hosted database as a model: a tree with priorities, the writes the SDK can make, and what
// a query at a location shows, ordered as the hosted service and the SDK order children. Written
// from those rules, not from the backend's code, so that the two can be held against each other.

export type Primitive = string | number | boolean;
export type Priority = string | number | null;
/** A value as the SDK's `exportVal` gives it: priorities as ".priority", a leaf's as ".value". */
export type Exported = Primitive | null | { [key: string]: Exported };

export interface Node {
  /** A leaf's value, or undefined for a node with children (or none: null). */
  readonly leaf?: Primitive;
  readonly children?: ReadonlyMap<string, Node>;
  readonly priority: Priority;
}

export const EMPTY: Node = { priority: null };

export function isEmpty(node: Node): boolean {
  return node.leaf === undefined && (node.children === undefined || node.children.size === 0);
}

function normalized(node: Node): Node {
  return isEmpty(node) ? EMPTY : node;
}

export function fromExported(value: Exported | undefined): Node {
  if (value === null || value === undefined) return EMPTY;
  if (typeof value !== "object") return { leaf: value, priority: null };
  const priority = (value[".priority"] ?? null) as Priority;
  if (".value" in value) {
    const leaf = value[".value"];
    return leaf === null || leaf === undefined || typeof leaf === "object" ? EMPTY : { leaf, priority };
  }
  const children = new Map<string, Node>();
  for (const [key, child] of Object.entries(value)) {
    if (key === ".priority") continue;
    const node = fromExported(child);
    if (!isEmpty(node)) children.set(key, node);
  }
  return children.size === 0 ? EMPTY : { children, priority };
}

export function toExported(node: Node): Exported {
  if (isEmpty(node)) return null;
  if (node.leaf !== undefined) {
    return node.priority === null ? node.leaf : { ".value": node.leaf, ".priority": node.priority };
  }
  const out: { [key: string]: Exported } = {};
  for (const [key, child] of node.children!) out[key] = toExported(child);
  if (node.priority !== null) out[".priority"] = node.priority;
  return out;
}

export function childAt(node: Node, path: readonly string[]): Node {
  let at = node;
  for (const key of path) {
    at = at.children?.get(key) ?? EMPTY;
    if (isEmpty(at)) return EMPTY;
  }
  return at;
}

/**
 * `node` with the node at `path` replaced. A leaf that gets a child becomes a node with children
 * and keeps its priority, as in the SDK; a node left without children is gone, priority and all.
 */
export function setAt(node: Node, path: readonly string[], value: Node): Node {
  if (path.length === 0) return normalized(value);
  // Removing what is not there changes nothing (a null below a leaf leaves the leaf).
  if (isEmpty(value) && isEmpty(childAt(node, path))) return node;
  const [key, ...rest] = path as [string, ...string[]];
  const children = new Map(node.children ?? []);
  const child = setAt(children.get(key) ?? EMPTY, rest, value);
  if (isEmpty(child)) children.delete(key);
  else children.set(key, child);
  if (children.size === 0) return EMPTY;
  return { children, priority: node.priority };
}

export function withPriority(node: Node, priority: Priority): Node {
  return isEmpty(node) ? EMPTY : { ...node, priority };
}

// ---- Ordering -----------------------------------------------------------------------------

export const MIN_NAME = "[MIN_NAME]";
export const MAX_NAME = "[MAX_NAME]";

function asInt(key: string): number | null {
  if (!/^-?(0*)\d{1,10}$/.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Keys: those that read as 32-bit integers first, by number, then the others as strings. */
export function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const [x, y] = [asInt(a), asInt(b)];
  if (x !== null && y !== null) {
    if (x !== y) return x - y;
    if (a.length !== b.length) return a.length - b.length;
    return a < b ? -1 : 1;
  }
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : 1;
}

const LEAF_TYPES = ["boolean", "number", "string"];

function comparePrimitives(a: Primitive, b: Primitive): number {
  const [ta, tb] = [LEAF_TYPES.indexOf(typeof a), LEAF_TYPES.indexOf(typeof b)];
  if (ta !== tb) return ta - tb;
  return a < b ? -1 : a === b ? 0 : 1;
}

/** Values: null, then false, true, numbers, strings, then every object alike. */
export function compareNodes(a: Node, b: Node): number {
  const [ea, eb] = [isEmpty(a), isEmpty(b)];
  if (ea || eb) return ea && eb ? 0 : ea ? -1 : 1;
  if (a.leaf === undefined || b.leaf === undefined) {
    return a.leaf === undefined && b.leaf === undefined ? 0 : a.leaf === undefined ? 1 : -1;
  }
  return comparePrimitives(a.leaf, b.leaf);
}

/** Priorities: none, then numbers, then strings. */
export function comparePriorities(a: Priority, b: Priority): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  return comparePrimitives(a, b);
}

export type Order =
  | { kind: "default" }
  | { kind: "key" }
  | { kind: "value" }
  | { kind: "priority" }
  | { kind: "child"; path: string };

export interface Bound {
  /** A key for the key order, a priority for the priority order, else a value. */
  value: Primitive | null;
  key?: string;
}

export interface QueryDesc {
  order: Order;
  start?: Bound & { after: boolean };
  end?: Bound & { before: boolean };
  equal?: Bound;
  limit?: { n: number; from: "first" | "last" };
}

interface Named {
  name: string;
  node: Node;
  /** For a bound of the priority order: the priority it stands for. */
  priority?: Priority;
}

function primitiveNode(value: Primitive | null): Node {
  return value === null ? EMPTY : { leaf: value, priority: null };
}

function compareIn(order: Order, a: Named, b: Named): number {
  switch (order.kind) {
    case "key":
      return compareNames(a.name, b.name);
    case "default":
    case "priority": {
      const c = comparePriorities(a.priority ?? a.node.priority, b.priority ?? b.node.priority);
      return c !== 0 ? c : compareNames(a.name, b.name);
    }
    case "value": {
      const c = compareNodes(a.node, b.node);
      return c !== 0 ? c : compareNames(a.name, b.name);
    }
    case "child": {
      const path = order.path.split("/");
      const c = compareNodes(childAt(a.node, path), childAt(b.node, path));
      return c !== 0 ? c : compareNames(a.name, b.name);
    }
  }
}

/** The SDK's post for a bound: the point in the order a child is held against. */
function post(order: Order, bound: Bound, defaultName: string): Named {
  if (order.kind === "key") return { name: String(bound.value), node: EMPTY };
  const name = bound.key ?? defaultName;
  if (order.kind === "priority" || order.kind === "default") {
    return { name, node: EMPTY, priority: bound.value as Priority };
  }
  if (order.kind === "child")
    return { name, node: setAt(EMPTY, order.path.split("/"), primitiveNode(bound.value)) };
  return { name, node: primitiveNode(bound.value) };
}

export function isFiltering(query: QueryDesc): boolean {
  return (
    query.start !== undefined ||
    query.end !== undefined ||
    query.equal !== undefined ||
    query.limit !== undefined
  );
}

/** The children a query shows, in its order. */
export function queryKeys(location: Node, query: QueryDesc): string[] {
  if (location.children === undefined) return [];
  const { order } = query;
  let start: Named | null = null;
  let end: Named | null = null;
  let startInclusive = true;
  let endInclusive = true;
  if (query.equal) {
    start = post(order, query.equal, MIN_NAME);
    end = post(order, query.equal, MAX_NAME);
  }
  if (query.start) {
    // startAfter(v) without a key skips every child at v: its post is (v, MAX_NAME).
    const name =
      query.start.after && order.kind !== "key" && query.start.key === undefined ? MAX_NAME : MIN_NAME;
    start = post(order, query.start, name);
    startInclusive = !query.start.after;
  }
  if (query.end) {
    const name =
      query.end.before && order.kind !== "key" && query.end.key === undefined ? MIN_NAME : MAX_NAME;
    end = post(order, query.end, name);
    endInclusive = !query.end.before;
  }
  const all: Named[] = [...location.children].map(([name, node]) => ({ name, node }));
  all.sort((a, b) => compareIn(order, a, b));
  const within = all.filter((child) => {
    if (start) {
      const c = compareIn(order, start, child);
      if (startInclusive ? c > 0 : c >= 0) return false;
    }
    if (end) {
      const c = compareIn(order, child, end);
      if (endInclusive ? c > 0 : c >= 0) return false;
    }
    return true;
  });
  const keys = within.map((child) => child.name);
  if (!query.limit) return keys;
  return query.limit.from === "first"
    ? keys.slice(0, query.limit.n)
    : keys.slice(Math.max(0, keys.length - query.limit.n));
}

/**
 * What a listener on the query sees: its children, in order, and the value as `exportVal` gives
 * it. A filtering query shows no priority of the location itself, and nothing of a leaf.
 */
export function queryView(location: Node, query: QueryDesc): { keys: string[]; value: Exported } {
  if (!isFiltering(query)) {
    const keys = queryKeys(location, query);
    return { keys, value: toExported(location) };
  }
  const keys = queryKeys(location, query);
  if (keys.length === 0) return { keys, value: null };
  const children = new Map<string, Node>();
  for (const key of keys) children.set(key, location.children!.get(key)!);
  return { keys, value: toExported({ children, priority: null }) };
}

/** A stable text of a value, whatever the order of its keys. */
export function canonical(value: unknown): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`).join(",")}}`;
}
