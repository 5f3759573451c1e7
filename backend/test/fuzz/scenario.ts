// Random scenarios from a seed: a starting tree, the listeners held on queries at one location,
// and the writes made there. Steps are plain data, so that a failing run can be shrunk and printed.
import {
  childAt,
  EMPTY,
  fromExported,
  isFiltering,
  queryKeys,
  setAt as setAtPath,
  type Bound,
  type Exported,
  type Node,
  type Order,
  type Primitive,
  type Priority,
  type QueryDesc,
} from "./model";

/** Which client makes a write; 0 and 1 hold the filtering queries. */
export type ClientId = 0 | 1;

/**
 * The client that holds the queries that load all data. Beside a limited query on the same
 * client, the SDK serves that query from the complete data, and applies an update of several
 * children to it child by child: a child the update moves out of the window can be pulled back
 * in with its old value (with the hosted service as here). Kept apart, every filtering query has
 * a listen of its own, which is what the backend answers for.
 */
export const COMPLETE_CLIENT = 2;
/** The client that only reads, for `get`. */
export const READER_CLIENT = 3;

export type Step =
  | { op: "set"; path: string[]; value: Exported; client: ClientId }
  | { op: "update"; path: string[]; children: Record<string, Exported>; client: ClientId }
  | { op: "remove"; path: string[]; client: ClientId }
  | { op: "transaction"; path: string[]; client: ClientId }
  | { op: "timestamp"; path: string[]; client: ClientId }
  | { op: "increment"; path: string[]; delta: number; client: ClientId }
  | { op: "setPriority"; path: string[]; priority: Priority; client: ClientId }
  | { op: "setWithPriority"; path: string[]; value: Exported; priority: Priority; client: ClientId }
  /** A listener stopped, or started again: the backend drops or makes its listen. */
  | { op: "unlisten" | "listen"; listener: number; path: []; client: ClientId };

export interface Listener {
  client: ClientId | typeof COMPLETE_CLIENT;
  query: QueryDesc;
}

export interface Scenario {
  seed: number;
  listeners: Listener[];
  steps: Step[];
  /**
   * Keys that read as the same integer with the same length ("00" and "-0") side by side. The
   * SDK takes them for one key, so such a scenario writes over REST and is checked over REST;
   * its SDK listeners are there only for the ordered indexes they make the backend keep.
   */
  collidingKeys?: boolean;
}

export interface GenerateOptions {
  steps: number;
  collidingKeys?: boolean;
  /** Whether priorities are written (setWithPriority, setPriority, ".priority" in values). */
  priorities: boolean;
}

/** mulberry32: small, fast and the same on every machine. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Keys that read as integers (with leading zeros, signs, beyond 32 bits), look-alikes that do not,
// unicode and push-id-like keys. No two of them read as the same integer with the same length:
// the SDK's own key comparison takes such a pair for one key.
const POOL_KEYS = [
  "0",
  "00",
  "000",
  "1",
  "01",
  "001",
  "-1",
  "-01",
  "2",
  "9",
  "10",
  "099",
  "100",
  "-5",
  "-10",
  "2147483647",
  "2147483648",
  "-2147483648",
  "-2147483649",
  "1e3",
  " 1",
  "1 ",
  "+1",
  "a",
  "A",
  "b",
  "aa",
  "z",
  "Z",
  "key",
  "ключ",
  "Ω",
  "ω",
  "日本",
  "😀",
  "é",
  "e\u0301",
  "~",
  "-Nabc",
  "-Nabd",
  "_x",
  "zz9",
];
const COLLIDING_KEYS = ["-0", "-00", "-000"];
const STRINGS = [
  "",
  "1",
  "01",
  "-1",
  "10",
  "9",
  "1e3",
  " ",
  "a",
  "A",
  "b",
  "ab",
  "Ω",
  "😀",
  "日本",
  "zz",
  "true",
  "null",
];
const NUMBERS = [0, 1, -1, 2, 2.5, -3.75, 10, 100, 1e21, -1e-7, 9007199254740991, 0.1];
const CHILD_ORDERS: Order[] = [
  { kind: "child", path: "c" },
  { kind: "child", path: "a/b" },
];

export function generate(seed: number, options: GenerateOptions): Scenario {
  const rand = random(seed);
  const KEYS = options.collidingKeys ? [...POOL_KEYS, ...COLLIDING_KEYS] : POOL_KEYS;
  const int = (n: number) => Math.floor(rand() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  const chance = (p: number) => rand() < p;

  const primitive = (): Primitive => {
    const r = rand();
    return r < 0.15 ? chance(0.5) : r < 0.55 ? pick(NUMBERS) : pick(STRINGS);
  };
  const priority = (): Priority => (chance(0.5) ? pick([0, 1, -2, 3.5, 10]) : pick(["", "a", "b", "1", "Ω"]));
  const withMaybePriority = (value: Exported): Exported => {
    if (!options.priorities || !chance(0.3) || value === null) return value;
    if (typeof value !== "object") return { ".value": value, ".priority": priority() };
    return { ...value, ".priority": priority() };
  };
  const orderField = (): Exported => (chance(0.15) ? { x: primitive() } : primitive());
  const childValue = (depth = 0): Exported => {
    const r = rand();
    if (r < 0.4 || depth > 1) return withMaybePriority(primitive());
    const value: Record<string, Exported> = {};
    if (chance(0.7)) value.c = orderField();
    if (chance(0.4)) value.a = { b: orderField() };
    if (chance(0.3)) value[pick(KEYS)] = childValue(depth + 1);
    return withMaybePriority(value);
  };
  const tree = (max: number): Exported => {
    const count = int(max + 1);
    const value: Record<string, Exported> = {};
    for (let i = 0; i < count; i++) {
      // Some keys from the pool, the rest numbered, so that trees of 200 children are possible.
      const key = chance(0.5) ? pick(KEYS) : `${pick(["k", "", "-", "0"])}${int(400) + 1}`;
      value[key] = childValue();
    }
    // Look-alikes side by side, where a comparison that takes them for one key would lose one.
    if (options.collidingKeys) for (const key of ["00", "000", ...COLLIDING_KEYS]) value[key] = childValue();
    return Object.keys(value).length === 0 ? null : value;
  };

  const bound = (order: Order): Bound => {
    if (order.kind === "key") return { value: pick(KEYS) };
    const value = order.kind === "priority" ? priority() : chance(0.1) ? null : primitive();
    return chance(0.3) ? { value, key: pick(KEYS) } : { value };
  };
  const query = (): QueryDesc => {
    const order: Order = pick<Order>([
      { kind: "key" },
      { kind: "value" },
      ...CHILD_ORDERS,
      ...(options.priorities
        ? [{ kind: "priority" } as const, { kind: "default" } as const]
        : [{ kind: "default" } as const]),
    ]);
    if (order.kind === "default") return { order };
    const q: QueryDesc = { order };
    if (chance(0.2)) q.equal = bound(order);
    else {
      if (chance(0.5)) q.start = { ...bound(order), after: chance(0.4) };
      if (chance(0.4)) q.end = { ...bound(order), before: chance(0.4) };
    }
    if (chance(0.7)) q.limit = { n: 1 + int(8), from: chance(0.5) ? "first" : "last" };
    return q;
  };

  const listeners: Listener[] = [];
  if (options.collidingKeys) {
    listeners.push({ client: 0, query: { order: { kind: "key" }, limit: { n: 1 + int(6), from: "first" } } });
  }
  const count = 3 + int(4);
  for (let i = 0; i < count; i++) {
    // Now and then the same query as another listener's, on the other client: one window, two listens.
    const same = i > 0 && chance(0.25) ? listeners[int(i)]! : null;
    const q = same ? (JSON.parse(JSON.stringify(same.query)) as QueryDesc) : query();
    const client =
      same && same.client !== COMPLETE_CLIENT ? ((1 - same.client) as ClientId) : ((i % 2) as ClientId);
    listeners.push({ client: isFiltering(q) ? client : COMPLETE_CLIENT, query: q });
  }
  if (chance(0.3)) listeners.push({ client: COMPLETE_CLIENT, query: { order: { kind: "default" } } });

  // Writes are chosen against a rough model of the data, so that they hit the windows' edges.
  let data: Node = EMPTY;
  const apply = (step: Step) => {
    if (step.op === "set" && step.path.length === 0) data = fromExported(step.value);
    else if (step.op === "remove" && step.path.length === 0) data = EMPTY;
    else if (step.op === "set" && step.path.length === 1) {
      const children = new Map(data.children ?? []);
      const node = fromExported(step.value);
      if (node === EMPTY) children.delete(step.path[0]!);
      else children.set(step.path[0]!, node);
      data = children.size === 0 ? EMPTY : { children, priority: data.priority };
    }
  };
  const existing = (): string[] => [...(data.children?.keys() ?? [])];
  const edgeKeys = (): string[] => {
    const keys = new Set<string>();
    for (const { query: q } of listeners) {
      const window = queryKeys(data, { ...q, limit: undefined });
      const shown = queryKeys(data, q);
      if (shown.length > 0) keys.add(shown[0]!).add(shown[shown.length - 1]!);
      const last = window.indexOf(shown[shown.length - 1] ?? "");
      if (last >= 0 && last + 1 < window.length) keys.add(window[last + 1]!);
      const first = window.indexOf(shown[0] ?? "");
      if (first > 0) keys.add(window[first - 1]!);
    }
    return [...keys];
  };
  const someKey = (): string => {
    const r = rand();
    const edges = edgeKeys();
    const have = existing();
    if (r < 0.4 && edges.length > 0) return pick(edges);
    if (r < 0.8 && have.length > 0) return pick(have);
    return pick(KEYS);
  };

  const active = listeners.map(() => true);
  const steps: Step[] = [{ op: "set", path: [], value: tree(chance(0.3) ? 200 : 30), client: 0 }];
  apply(steps[0]!);
  for (let i = 1; i < options.steps; i++) {
    const client = (chance(0.7) ? 0 : 1) as ClientId;
    const r = rand();
    let step: Step;
    if (r < 0.25) step = { op: "set", path: [someKey()], value: childValue(), client };
    else if (r < 0.45) {
      const children: Record<string, Exported> = {};
      for (let n = 2 + int(4); n > 0; n--) children[someKey()] = chance(0.25) ? null : childValue();
      step = { op: "update", path: [], children, client };
    } else if (r < 0.55) step = { op: "remove", path: [someKey()], client };
    else if (r < 0.6) {
      // Null, then a refill: the location emptied and filled again.
      step = chance(0.5)
        ? { op: "remove", path: [], client }
        : { op: "set", path: [], value: tree(40), client };
    } else if (r < 0.7) {
      const field = pick([["c"], ["a", "b"], ["c", "x"]]);
      step = { op: "set", path: [someKey(), ...field], value: chance(0.15) ? null : primitive(), client };
    } else if (r < 0.76) step = { op: "transaction", path: [someKey(), "c"], client };
    else if (r < 0.81) step = { op: "timestamp", path: [someKey(), pick(["c", "t"])], client };
    else if (r < 0.87)
      step = { op: "increment", path: [someKey(), "c"], delta: pick([1, -2, 0.5, 100]), client };
    else if (options.priorities && r < 0.93) {
      const have = existing();
      step =
        have.length > 0 && chance(0.6)
          ? { op: "setPriority", path: [pick(have)], priority: priority(), client }
          : {
              op: "setWithPriority",
              path: [someKey()],
              value: chance(0.5) ? primitive() : { c: primitive() },
              priority: priority(),
              client,
            };
    } else if (chance(0.5)) {
      const stopped = active.flatMap((on, i) => (on ? [] : [i]));
      const listener = stopped.length > 0 && chance(0.7) ? pick(stopped) : int(listeners.length);
      step = { op: active[listener] ? "unlisten" : "listen", listener, path: [], client };
      active[listener] = !active[listener];
    } else step = { op: "set", path: [someKey()], value: childValue(), client };
    steps.push(step);
    apply(step);
  }
  return options.collidingKeys ? { seed, listeners, steps, collidingKeys: true } : { seed, listeners, steps };
}

/** The model's data after `step`; `timestamps` gives what the server wrote for a server timestamp. */
export function applyStep(data: Node, step: Step, serverValue: () => number): Node {
  switch (step.op) {
    case "set":
      return setAtPath(data, step.path, fromExported(step.value));
    case "remove":
      return setAtPath(data, step.path, EMPTY);
    case "update": {
      let next = data;
      for (const [key, value] of Object.entries(step.children)) {
        next = setAtPath(next, [...step.path, ...key.split("/")], fromExported(value));
      }
      return next;
    }
    case "transaction": {
      const current = childAt(data, step.path);
      const n = current.leaf;
      return setAtPath(data, step.path, { leaf: typeof n === "number" ? n + 1 : 1, priority: null });
    }
    case "increment": {
      const n = childAt(data, step.path).leaf;
      return setAtPath(data, step.path, {
        leaf: typeof n === "number" ? n + step.delta : step.delta,
        priority: null,
      });
    }
    case "timestamp":
      return setAtPath(data, step.path, { leaf: serverValue(), priority: null });
    case "setPriority": {
      const node = childAt(data, step.path);
      return node === EMPTY ? data : setAtPath(data, step.path, { ...node, priority: step.priority });
    }
    case "setWithPriority": {
      const node = fromExported(step.value);
      return setAtPath(data, step.path, node === EMPTY ? EMPTY : { ...node, priority: step.priority });
    }
    case "listen":
    case "unlisten":
      return data;
  }
}
