import { describe, expect, it } from "vitest";
import { InvalidDataError, normalizeValue, resolveServerValues } from "../../src/store";

describe("normalizeValue", () => {
  it.each([
    ["a leaf", "text", "text"],
    ["an array", ["a", "b"], { 0: "a", 1: "b" }],
    ["an array with holes", [null, "b", null, "d"], { 1: "b", 3: "d" }],
    ["null children", { a: null, b: 1 }, { b: 1 }],
    ["an empty object", {}, null],
    ["objects emptied by nulls", { a: { b: null, c: {} } }, null],
    ["an empty array", [], null],
    ["a priority", { ".priority": 3, a: 1 }, { ".priority": 3, a: 1 }],
    ["a nested priority", { a: { ".priority": "x", b: 1 } }, { a: { ".priority": "x", b: 1 } }],
    ["a null priority", { ".priority": null, a: 1 }, { a: 1 }],
    ["a priority alone", { a: { ".priority": 2 } }, null],
    ["a leaf with a priority", { ".value": 5, ".priority": 1 }, { ".value": 5, ".priority": 1 }],
    ["a leaf with a null priority", { ".value": 5, ".priority": null }, 5],
    ["a leaf without a priority", { ".value": "x" }, "x"],
    [
      "a timestamp with a priority",
      { ".sv": "timestamp", ".priority": 1 },
      { ".sv": "timestamp", ".priority": 1 },
    ],
    ["a timestamp", { t: { ".sv": "timestamp" } }, { t: { ".sv": "timestamp" } }],
    ["an increment", { ".sv": { increment: 2 } }, { ".sv": { increment: 2 } }],
    ["a __proto__ key", JSON.parse('{"__proto__": {"x": 1}}'), JSON.parse('{"__proto__": {"x": 1}}')],
  ])("stores %s", (_name, input, expected) => {
    const out = normalizeValue(input);
    expect(out).toEqual(expected);
    if (out !== null && typeof out === "object") expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });

  it("returns a value already in stored form unchanged", () => {
    const value = { a: { b: 1, c: "x" }, d: true };
    expect(normalizeValue(value)).toBe(value);
  });

  it.each([
    ["a key with a dot", { "a.b": 1 }, /a\.b/],
    ["a nested bad key", { a: { "x/y": 1 } }, /at \/a: the key "x\/y"/],
    ["an unknown dot key", { ".foo": 1 }, /\.foo/],
    ["an empty key", { "": 1 }, /key ""/],
    ["a key with a lone surrogate", { ok: { "a\ud800": 1 } }, /at \/ok: the key "a/],
    ["NaN", { a: NaN }, /NaN/],
    ["Infinity", [Infinity], /Infinity/],
    ["undefined", { a: undefined }, /undefined/],
    ["a function", { a: () => 1 }, /function/],
    ["a date", { a: new Date(0) }, /not plain JSON/],
    ["an unknown server value", { ".sv": "random" }, /server value/],
    ["a server value beside data", { ".sv": "timestamp", a: 1 }, /beside/],
    ["a boolean priority", { ".priority": true, a: 1 }, /priority/],
    ["an object priority", { ".value": 1, ".priority": { a: 1 } }, /priority/],
    ["an object in .value", { ".value": { a: 1 } }, /\.value/],
    ["too deep", JSON.parse("[".repeat(33) + "1" + "]".repeat(33)), /deeper than 32/],
  ])("refuses %s", (_name, input, message) => {
    expect(() => normalizeValue(input)).toThrow(InvalidDataError);
    expect(() => normalizeValue(input)).toThrow(message);
  });

  it("counts the depth of the path the value goes to", () => {
    expect(() => normalizeValue({ a: 1 }, 32)).toThrow(InvalidDataError);
    expect(normalizeValue({ a: 1 }, 31)).toEqual({ a: 1 });
  });
});

describe("resolveServerValues", () => {
  const now = 1_700_000_000_000;

  it.each([
    ["a timestamp", { ".sv": "timestamp" }, null, now],
    ["a nested timestamp", { a: { t: { ".sv": "timestamp" } }, b: 1 }, null, { a: { t: now }, b: 1 }],
    ["an increment on a number", { ".sv": { increment: 2 } }, 40, 42],
    ["an increment on nothing", { ".sv": { increment: -1 } }, null, -1],
    ["an increment on a string", { ".sv": { increment: 3 } }, "x", 3],
    ["a nested increment", { n: { ".sv": { increment: 1 } } }, { n: 9, other: 1 }, { n: 10 }],
  ])("resolves %s", (_name, value, current, expected) => {
    expect(resolveServerValues(value, now, current)).toEqual(expected);
  });

  it("leaves a value without server values as it is", () => {
    const value = { a: { b: 1 } };
    expect(resolveServerValues(value, now, null)).toBe(value);
  });
});
