// The `query` variable of `.read` rules: what it holds for the queries clients send over the
// realtime protocol and over REST, and rules that grant a read only for some queries.
import { describe, expect, it } from "vitest";
import type { AuthContext, Json, ReadQuery } from "../../src/contracts";
import { parseRestQuery, parseWireQuery, queryVariable } from "../../src/query";
import { parseRules, RulesLoadError } from "../../src/rules";
import { objectTree } from "./objectTree";

const PLAIN: ReadQuery = {
  orderByKey: false,
  orderByPriority: true,
  orderByValue: false,
  orderByChild: null,
  startAt: null,
  endAt: null,
  equalTo: null,
  limitToFirst: null,
  limitToLast: null,
};

const wire = (q: unknown): ReadQuery => queryVariable(parseWireQuery(q));
const rest = (params: Record<string, string>): ReadQuery =>
  queryVariable(parseRestQuery(new URLSearchParams(params)));

describe("the query variable", () => {
  // Each query as the SDK sends it over the realtime protocol and over REST: both must read alike.
  it.each<[string, unknown, Record<string, string>, Partial<ReadQuery>]>([
    ["no query at all", undefined, {}, {}],
    ["an empty query object", {}, {}, {}],
    [
      "equalTo on a child",
      { i: "owner", sp: "u1", sin: true, ep: "u1", ein: true },
      { orderBy: '"owner"', equalTo: '"u1"' },
      { orderByPriority: false, orderByChild: "owner", startAt: "u1", endAt: "u1", equalTo: "u1" },
    ],
    [
      "equalTo with a key, on a nested child",
      { i: "a/b", sp: 3, sn: "k", sin: true, ep: 3, en: "k", ein: true },
      { orderBy: '"a/b"', equalTo: '3,"k"' },
      { orderByPriority: false, orderByChild: "a/b", startAt: 3, endAt: 3, equalTo: 3 },
    ],
    [
      "a range across values",
      { i: "owner", sp: "a", sin: true, ep: "z", ein: true },
      { orderBy: '"owner"', startAt: '"a"', endAt: '"z"' },
      { orderByPriority: false, orderByChild: "owner", startAt: "a", endAt: "z" },
    ],
    [
      "a start after a value, with the end at it",
      { i: "owner", sp: "a", sin: false, ep: "a", ein: true },
      { orderBy: '"owner"', startAfter: '"a"', endAt: '"a"' },
      { orderByPriority: false, orderByChild: "owner", startAt: "a", endAt: "a", equalTo: "a" },
    ],
    [
      "ends of different types",
      { i: "owner", sp: 1, sin: true, ep: "1", ein: true },
      { orderBy: '"owner"', startAt: "1", endAt: '"1"' },
      { orderByPriority: false, orderByChild: "owner", startAt: 1, endAt: "1" },
    ],
    [
      "keys from a start, the first ten",
      { i: ".key", sp: "m", sin: true, l: 10, vf: "l" },
      { orderBy: '"$key"', startAt: '"m"', limitToFirst: "10" },
      { orderByPriority: false, orderByKey: true, startAt: "m", limitToFirst: 10 },
    ],
    [
      "the last five by value below an end",
      { i: ".value", ep: 100, ein: false, l: 5, vf: "r" },
      { orderBy: '"$value"', endBefore: "100", limitToLast: "5" },
      { orderByPriority: false, orderByValue: true, endAt: 100, limitToLast: 5 },
    ],
    [
      "a limit with no order named",
      { l: 3, vf: "l" },
      { orderBy: '"$priority"', limitToFirst: "3" },
      { limitToFirst: 3 },
    ],
  ])("%s", (_name, wireQuery, restParams, expected) => {
    const variable = { ...PLAIN, ...expected };
    expect(wire(wireQuery)).toEqual(variable);
    expect(rest(restParams)).toEqual(variable);
  });

  it("is the plain read's for a read without a query", () => {
    expect(queryVariable(null)).toEqual(PLAIN);
  });
});

const alice: AuthContext = { uid: "alice", provider: "anonymous", token: {} };
const tree = objectTree({ items: { i1: { owner: "alice" }, i2: { owner: "bob" } } });

function canRead(rules: Json, path: string[], query: ReadQuery, auth: AuthContext | null = alice) {
  return parseRules(JSON.stringify({ rules })).canRead(path, auth, tree, 0, query);
}

describe("rules that grant a read for some queries", () => {
  const owned = {
    items: {
      ".read": "auth != null && query.orderByChild === 'owner' && query.equalTo === auth.uid",
      $id: { ".read": "data.child('owner').val() === auth.uid" },
    },
  };
  const owner = (sp: Json, ep: Json = sp) => wire({ i: "owner", sp, sin: true, ep, ein: true });
  it.each<[string, string[], ReadQuery, boolean]>([
    ["the owner's own items", ["items"], owner("alice"), true],
    ["another owner's items", ["items"], owner("bob"), false],
    ["a range holding every owner", ["items"], owner("a", "z"), false],
    ["a range from the owner on", ["items"], wire({ i: "owner", sp: "alice", sin: true }), false],
    [
      "the owner's value under another order",
      ["items"],
      wire({ i: ".value", sp: "alice", ep: "alice" }),
      false,
    ],
    ["the order alone", ["items"], wire({ i: "owner" }), false],
    ["the whole branch", ["items"], PLAIN, false],
    ["one own item, by a rule below", ["items", "i1"], PLAIN, true],
    ["another's item", ["items", "i2"], PLAIN, false],
  ])("%s: %s", (_name, path, query, allowed) => {
    expect(canRead(owned, path, query)).toBe(allowed);
  });

  it("refuses a query without a user, whatever it asks", () => {
    expect(canRead(owned, ["items"], owner("alice"), null)).toBe(false);
  });

  const paged = { messages: { ".read": "query.orderByKey && query.limitToFirst <= 100" } };
  it.each<[string, ReadQuery, boolean]>([
    ["the first hundred by key", wire({ i: ".key", l: 100, vf: "l" }), true],
    ["the first hundred and one", wire({ i: ".key", l: 101, vf: "l" }), false],
    ["the last hundred", wire({ i: ".key", l: 100, vf: "r" }), false],
    ["by key without a limit", wire({ i: ".key", sp: "a" }), false],
    ["a limit in the default order", wire({ l: 100, vf: "l" }), false],
  ])("a limit rule and %s: %s", (_name, query, allowed) => {
    expect(canRead(paged, ["messages"], query)).toBe(allowed);
  });

  it("shows the query to rules above the read's path as well", () => {
    const rules = { ".read": "query.limitToLast != null && query.limitToLast <= 2" };
    expect(canRead(rules, ["items"], wire({ l: 2, vf: "r" }))).toBe(true);
    expect(canRead(rules, ["items"], wire({ l: 3, vf: "r" }))).toBe(false);
  });

  it("tells a plain read by null bounds and limits and the priority order", () => {
    const rules = {
      ".read":
        "query.orderByPriority && !query.orderByKey && !query.orderByValue && query.orderByChild == null && " +
        "query.startAt == null && query.endAt == null && query.equalTo == null && " +
        "query.limitToFirst == null && query.limitToLast == null",
    };
    expect(canRead(rules, ["items"], PLAIN)).toBe(true);
    expect(canRead(rules, ["items"], wire({ l: 1, vf: "l" }))).toBe(false);
  });

  it.each([".write", ".validate"])("is no variable of %s rules", (kind) => {
    const load = () => parseRules(JSON.stringify({ rules: { a: { [kind]: "query.limitToFirst <= 1" } } }));
    expect(load).toThrow(RulesLoadError);
    expect(load).toThrow(/Unknown variable "query"/);
  });
});
