import { deleteApp, initializeApp } from "firebase/app";
import {
  endAt,
  endBefore,
  equalTo,
  getDatabase,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  startAfter,
  startAt,
  type QueryConstraint,
} from "firebase/database";
import { afterAll, describe, expect, it } from "vitest";
import { TEST_PROJECT } from "./support/backend";
import type { Json } from "../src/contracts";
import {
  applyQuery,
  compareKeys,
  compareValues,
  OrderedIndex,
  parseRestQuery,
  parseWireQuery,
  queryWindow,
  QueryError,
  type QuerySpec,
} from "../src/query";

// Children ordered by createdAt: p4 (none) < p2 (1) < p3 (2) = p6 (2) < p1 (3) < p5 ("x").
const POSTS: Json = {
  p1: { createdAt: 3 },
  p2: { createdAt: 1 },
  p3: { createdAt: 2 },
  p4: { title: "undated" },
  p5: { createdAt: "x" },
  p6: { createdAt: 2 },
};
const SCORES: Json = { ann: 7, bob: true, cy: "12", dee: 3, eve: { nested: 1 }, fay: false };

const app = initializeApp(
  { projectId: TEST_PROJECT, databaseURL: `https://${TEST_PROJECT}.firebaseio.com` },
  "query-test",
);
afterAll(() => deleteApp(app));

/** The wire query object the SDK itself builds for these constraints. */
function wireQuery(...constraints: QueryConstraint[]): unknown {
  return (query(ref(getDatabase(app), "x"), ...constraints) as unknown as { _queryObject: unknown })
    ._queryObject;
}

function keysOf(value: Json): string[] | null {
  return value === null ? null : Object.keys(value as object);
}

describe("key and value order", () => {
  it("puts 32-bit integer keys first, numerically, then the rest by code unit", () => {
    const keys = ["b", "a", "10", "9", "-1", "007", "7", "2147483648", "a1", "-"];
    expect([...keys].sort(compareKeys)).toEqual([
      "-1",
      "7",
      "007",
      "9",
      "10",
      "-",
      "2147483648",
      "a",
      "a1",
      "b",
    ]);
  });

  it("orders null < false < true < numbers < strings < objects", () => {
    const values: Json[] = ["b", { a: 1 }, 2, true, null, false, "a", 1, -5];
    expect([...values].sort(compareValues)).toEqual([null, false, true, -5, 1, 2, "a", "b", { a: 1 }]);
  });
});

describe("keys that read as the same integer", () => {
  // Same number and length: only the key string itself can tell them apart.
  const LOOK_ALIKES = [
    { keys: ["-0", "00"], expected: ["-0", "00"] },
    { keys: ["000", "-00"], expected: ["-00", "000"] },
    { keys: ["0", "-0", "00"], expected: ["0", "-0", "00"] },
    { keys: ["7", "-07", "007", "07"], expected: ["-07", "7", "07", "007"] },
    { keys: ["-0000000001", "-1", "00000000001"], expected: ["-1", "-0000000001", "00000000001"] },
  ];

  it.each(LOOK_ALIKES)("never compares $keys equal to each other", ({ keys }) => {
    for (const a of keys)
      for (const b of keys) {
        if (a === b) continue;
        expect(compareKeys(a, b)).not.toBe(0);
        expect(Math.sign(compareKeys(a, b))).toBe(-Math.sign(compareKeys(b, a)));
      }
  });

  const ORDERS: { name: string; c: QueryConstraint[]; child: (i: number) => Json }[] = [
    { name: "by key", c: [orderByKey()], child: (i) => i },
    { name: "by value, all equal", c: [orderByValue()], child: () => 5 },
    { name: "by child, all equal", c: [orderByChild("at")], child: () => ({ at: 1 }) },
    { name: "by child, all missing", c: [orderByChild("at")], child: () => ({ other: 1 }) },
  ];

  it.each(ORDERS.flatMap((order) => LOOK_ALIKES.map(({ keys, expected }) => ({ ...order, keys, expected }))))(
    "keeps $keys apart $name, in an index as in a sort",
    ({ c, child, keys, expected }) => {
      const data: Record<string, Json> = {};
      keys.forEach((key, i) => (data[key] = child(i)));
      const first = parseWireQuery(wireQuery(...c, limitToFirst(keys.length + 1)));
      const last = parseWireQuery(wireQuery(...c, limitToLast(keys.length + 1)));
      const built = new OrderedIndex(first.index, data);
      const grown = new OrderedIndex(first.index, null);
      for (const key of keys) grown.update(key, data[key]!);
      for (const index of [built, grown]) {
        expect(index.size).toBe(keys.length);
        expect(queryWindow(index, first)).toEqual(expected);
        expect(queryWindow(index, last)).toEqual(expected);
      }
      expect(Object.keys(applyQuery(data, first) as object).sort()).toEqual([...keys].sort());
    },
  );
});

describe("queries as the SDK sends them", () => {
  it.each([
    {
      name: "orderByChild + limitToLast",
      c: [orderByChild("createdAt"), limitToLast(2)],
      want: ["p1", "p5"],
    },
    {
      name: "orderByChild + limitToFirst",
      c: [orderByChild("createdAt"), limitToFirst(2)],
      want: ["p4", "p2"],
    },
    { name: "startAt", c: [orderByChild("createdAt"), startAt(2)], want: ["p3", "p6", "p1", "p5"] },
    { name: "startAt with key", c: [orderByChild("createdAt"), startAt(2, "p6")], want: ["p6", "p1", "p5"] },
    { name: "startAfter", c: [orderByChild("createdAt"), startAfter(2)], want: ["p1", "p5"] },
    {
      name: "startAfter with key",
      c: [orderByChild("createdAt"), startAfter(2, "p3")],
      want: ["p6", "p1", "p5"],
    },
    { name: "endAt", c: [orderByChild("createdAt"), endAt(2)], want: ["p4", "p2", "p3", "p6"] },
    { name: "endBefore", c: [orderByChild("createdAt"), endBefore(2)], want: ["p4", "p2"] },
    { name: "equalTo", c: [orderByChild("createdAt"), equalTo(2)], want: ["p3", "p6"] },
    { name: "equalTo null (child missing)", c: [orderByChild("createdAt"), equalTo(null)], want: ["p4"] },
    {
      name: "range then limit",
      c: [orderByChild("createdAt"), startAt(1), limitToFirst(2)],
      want: ["p2", "p3"],
    },
    {
      name: "limitToLast within range",
      c: [orderByChild("createdAt"), endAt(2), limitToLast(1)],
      want: ["p6"],
    },
    { name: "nothing in range", c: [orderByChild("createdAt"), startAt(100), endAt(200)], want: null },
    { name: "key range", c: [orderByKey(), startAt("p2"), endAt("p4")], want: ["p2", "p3", "p4"] },
    { name: "key startAfter", c: [orderByKey(), startAfter("p4")], want: ["p5", "p6"] },
    { name: "default order with limit (by key)", c: [limitToLast(2)], want: ["p5", "p6"] },
  ])("$name", ({ c, want }) => {
    const spec = parseWireQuery(wireQuery(...c));
    expect(keysOf(applyQuery(POSTS, spec))).toEqual(want);
    expect(queryWindow(new OrderedIndex(spec.index, POSTS), spec)).toEqual(want ?? []);
  });

  it.each([
    {
      name: "all by value",
      c: [orderByValue(), limitToFirst(6)],
      want: ["fay", "bob", "dee", "ann", "cy", "eve"],
    },
    { name: "numbers only", c: [orderByValue(), startAt(0), endAt(100)], want: ["dee", "ann"] },
    { name: "booleans", c: [orderByValue(), startAt(false), endAt(true)], want: ["fay", "bob"] },
  ])("orderByValue: $name", ({ c, want }) => {
    const spec = parseWireQuery(wireQuery(...c));
    expect(keysOf(applyQuery(SCORES, spec))).toEqual(want);
    expect(queryWindow(new OrderedIndex(spec.index, SCORES), spec)).toEqual(want);
  });

  it("returns the value unchanged when ordering alone filters nothing, and null over a leaf", () => {
    expect(applyQuery(POSTS, parseWireQuery(wireQuery(orderByChild("createdAt"))))).toBe(POSTS);
    expect(applyQuery("leaf", parseWireQuery(wireQuery(limitToFirst(1))))).toBeNull();
    expect(applyQuery(null, parseWireQuery(wireQuery(limitToFirst(1))))).toBeNull();
    expect(applyQuery(POSTS, parseWireQuery({}))).toBe(POSTS);
  });

  it("orders by a nested child path", () => {
    const data: Json = { a: { m: { n: 2 } }, b: { m: { n: 1 } }, c: { m: 5 } };
    expect(keysOf(applyQuery(data, parseWireQuery(wireQuery(orderByChild("m/n"), limitToFirst(3)))))).toEqual(
      ["c", "b", "a"],
    );
  });

  it.each(["constructor", "toString", "__proto__"])(
    "treats a missing %s child as missing, not as what every object inherits",
    (name) => {
      const data = JSON.parse(`{"a":{"${name}":1},"b":{"title":"none"}}`) as Json;
      const first = applyQuery(data, parseWireQuery(wireQuery(orderByChild(name), limitToFirst(1))));
      expect(keysOf(first)).toEqual(["b"]);
    },
  );

  it.each([
    { q: [] },
    { q: { l: 0, vf: "l" } },
    { q: { l: 1.5 } },
    { q: { sp: { a: 1 } } },
    { q: { i: ".key", sp: 3 } },
    { q: { vf: "x", l: 1 } },
    { q: { zz: 1 } },
    { q: { i: 5 } },
  ])("refuses the malformed query $q", ({ q }) => {
    expect(() => parseWireQuery(q)).toThrow(QueryError);
  });
});

describe("an ordered index kept up to date child by child", () => {
  /** A small deterministic generator, so that a failure can be replayed. */
  function random(seed: number): () => number {
    let state = seed;
    return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  }
  // Keys that read as integers sort first, numerically: they must keep their place in an index too.
  const KEYS = ["k0", "k1", "k2", "k3", "k4", "7", "007", "10", "-1", "2147483648", "a", "b"];
  const CHILDREN: Json[] = [null, null, 1, 2, 2, "b", "a", true, false, { at: 3 }, { at: "x" }, { other: 1 }];

  it.each([
    { name: "last 3 by child", c: [orderByChild("at"), limitToLast(3)] },
    { name: "first 4 by child from 2", c: [orderByChild("at"), startAt(2), limitToFirst(4)] },
    { name: "by child, a range", c: [orderByChild("at"), startAfter(1), endBefore("x")] },
    { name: "last 2 by value", c: [orderByValue(), limitToLast(2)] },
    { name: "values equal to 2", c: [orderByValue(), equalTo(2)] },
    { name: "first 3 by key after k3", c: [orderByKey(), startAfter("k3"), limitToFirst(3)] },
    { name: "last 5 in the default order", c: [limitToLast(5)] },
  ])("selects what sorting every child selects, through 400 random changes: $name", ({ c }) => {
    const spec: QuerySpec = parseWireQuery(wireQuery(...c));
    const next = random(c.length * 7919);
    const data: Record<string, Json> = {};
    const index = new OrderedIndex(spec.index, null);
    for (let step = 0; step < 400; step++) {
      const key = KEYS[Math.floor(next() * KEYS.length)]!;
      const child = CHILDREN[Math.floor(next() * CHILDREN.length)]!;
      if (child === null) delete data[key];
      else data[key] = child;
      index.update(key, child);
      const whole = Object.keys(data).length === 0 ? null : (data as Json);
      // A result object lists integer-like keys first whatever the order: compared as sets.
      expect(queryWindow(index, spec).sort()).toEqual((keysOf(applyQuery(whole, spec)) ?? []).sort());
    }
  });
});

describe("REST query parameters", () => {
  const rest = (query: string) => parseRestQuery(new URLSearchParams(query));

  it.each([
    { q: 'orderBy="createdAt"&limitToLast=2', want: ["p1", "p5"] },
    { q: 'orderBy="createdAt"&startAt=2&endAt=3', want: ["p3", "p6", "p1"] },
    { q: 'orderBy="createdAt"&startAt=2,"p6"', want: ["p6", "p1", "p5"] },
    { q: 'orderBy="createdAt"&startAfter=2', want: ["p1", "p5"] },
    { q: 'orderBy="createdAt"&endBefore=2', want: ["p4", "p2"] },
    { q: 'orderBy="createdAt"&equalTo=2', want: ["p3", "p6"] },
    { q: 'orderBy="createdAt"&equalTo="x"', want: ["p5"] },
    { q: 'orderBy="$key"&startAt="p5"', want: ["p5", "p6"] },
    { q: 'orderBy="$key"&limitToFirst=1', want: ["p1"] },
    { q: 'orderBy="$priority"&limitToFirst=1', want: ["p1"] },
    { q: 'orderBy="createdAt"', want: ["p1", "p2", "p3", "p4", "p5", "p6"] },
  ])("$q", ({ q, want }) => {
    const spec = rest(q);
    expect(spec).not.toBeNull();
    expect(keysOf(applyQuery(POSTS, spec!))).toEqual(want);
  });

  it("is null without query parameters", () => {
    expect(rest("print=pretty&shallow=true")).toBeNull();
  });

  it.each([
    { q: "limitToFirst=2", error: "orderBy must be defined when other query parameters are defined" },
    { q: "orderBy=createdAt", error: "orderBy must be a valid JSON encoded path" },
    { q: 'orderBy="createdAt"&startAt=abc', error: "Constraint index field must be a JSON primitive" },
    { q: 'orderBy="createdAt"&startAt={"a":1}', error: "Constraint index field must be a JSON primitive" },
    { q: 'orderBy="createdAt"&limitToFirst=-1', error: "limitToFirst must be a positive integer" },
    { q: 'orderBy="createdAt"&limitToFirst=1&limitToLast=1', error: /cannot both be specified/ },
    { q: 'orderBy="createdAt"&equalTo=1&startAt=1', error: /equalTo cannot be specified/ },
    { q: 'orderBy="$key"&startAt=1', error: /must be a string/ },
  ])("refuses $q", ({ q, error }) => {
    expect(() => rest(q)).toThrow(error);
  });
});
