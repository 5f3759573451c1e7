import { describe, expect, it } from "vitest";
import type { AuthContext, Json, Write } from "../../src/contracts";
import { parseRules } from "../../src/rules";
import { applyWrites, objectTree } from "./objectTree";

const user: AuthContext = { uid: "u1", provider: "anonymous", token: {} };

function engineFor(rules: Json) {
  return parseRules(JSON.stringify({ rules }));
}

function canWrite(rules: Json, existing: Json, writes: Write[]): boolean {
  const next = applyWrites(existing, writes);
  return engineFor(rules).canWrite(writes, user, objectTree(existing), objectTree(next), 0);
}

describe("read cascade", () => {
  const rules = {
    open: { ".read": true, closed: { ".read": false } },
    deep: { inner: { ".read": true } },
    keyed: { fixed: { ".read": false }, $k: { ".read": "$k === 'x' || $k === 'fixed'" } },
  };
  it.each([
    [["open", "closed"], true, "a deeper rule cannot revoke"],
    [["deep"], false, "a deeper grant does not reach up"],
    [["deep", "inner", "leaf"], true, "a grant reaches down"],
    [["keyed", "fixed"], false, "a literal key takes precedence over the wildcard"],
    [["keyed", "x"], true, "the wildcard captures the key"],
    [["keyed", "y"], false, "the captured key is tested"],
    [["elsewhere"], false, "no rule means no access"],
  ])("%j is %s: %s", (path, expected) => {
    expect(engineFor(rules).canRead(path, user, objectTree(null), 0)).toBe(expected);
  });
});

describe("writes and validation", () => {
  it("a write granted above cannot be revoked below", () => {
    const rules = { a: { ".write": true, b: { ".write": false } } };
    expect(canWrite(rules, null, [{ path: ["a", "b"], value: 1 }])).toBe(true);
  });

  it("data is the old value and newData the new one", () => {
    const rules = { a: { ".write": "!data.exists() && newData.val() === 'first'" } };
    expect(canWrite(rules, null, [{ path: ["a"], value: "first" }])).toBe(true);
    expect(canWrite(rules, { a: "old" }, [{ path: ["a"], value: "first" }])).toBe(false);
  });

  it("validates ancestors of the written path", () => {
    const rules = { a: { ".write": true, ".validate": "newData.child('count').isNumber()" } };
    expect(canWrite(rules, { a: { count: 1 } }, [{ path: ["a", "other"], value: "x" }])).toBe(true);
    expect(canWrite(rules, { a: { count: 1 } }, [{ path: ["a", "count"], value: "x" }])).toBe(false);
  });

  it("validates every node of the written value, and skips nodes left empty", () => {
    const rules = { a: { ".write": true, b: { $k: { ".validate": "newData.isString()" } } } };
    expect(canWrite(rules, null, [{ path: ["a"], value: { b: { x: "ok", y: "ok" } } }])).toBe(true);
    expect(canWrite(rules, null, [{ path: ["a"], value: { b: { x: "ok", y: 2 } } }])).toBe(false);
    expect(canWrite(rules, { a: { b: { x: 2 } } }, [{ path: ["a", "b", "x"], value: null }])).toBe(true);
  });

  it("does not cascade .validate to children", () => {
    const rules = { a: { ".write": true, ".validate": "newData.hasChildren()" } };
    expect(canWrite(rules, null, [{ path: ["a", "b"], value: 5 }])).toBe(true);
    expect(canWrite(rules, null, [{ path: ["a"], value: 5 }])).toBe(false);
  });

  it("refuses keys caught by a $other wildcard with .validate false", () => {
    const rules = { a: { ".write": true, known: {}, $other: { ".validate": false } } };
    expect(canWrite(rules, null, [{ path: ["a", "known"], value: 1 }])).toBe(true);
    expect(canWrite(rules, null, [{ path: ["a"], value: { known: 1, stray: 2 } }])).toBe(false);
  });

  it("allows a merge only when every write is allowed", () => {
    const rules = { a: { ".write": true }, b: { ".write": false } };
    const good: Write = { path: ["a", "x"], value: 1 };
    expect(canWrite(rules, null, [good, { path: ["a", "y"], value: 2 }])).toBe(true);
    expect(canWrite(rules, null, [good, { path: ["b", "y"], value: 2 }])).toBe(false);
  });
});
