import { describe, expect, it } from "vitest";
import { InvalidPathError, isValidKey, parsePath } from "../../src/store";

describe("parsePath", () => {
  it.each([
    ["/", []],
    ["", []],
    ["/a/b/", ["a", "b"]],
    ["a//b", ["a", "b"]],
    ["//users/u1//name", ["users", "u1", "name"]],
    ["/ünï cødé/-Nx_1", ["ünï cødé", "-Nx_1"]],
  ])("parses %j", (text, expected) => {
    expect(parsePath(text)).toEqual(expected);
  });

  it.each([
    ["a.b"],
    ["a/#x"],
    ["$x"],
    ["a[0]"],
    ["b]"],
    ["tab\there"],
    ["del\u007f"],
    ["nul\u0000"],
    ["/" + "k".repeat(769)],
    ["/" + "é".repeat(385)],
    ["/x".repeat(33)],
    ["/posts/a\ud800"],
  ])("refuses %j", (text) => {
    expect(() => parsePath(text)).toThrow(InvalidPathError);
    expect(() => parsePath(text)).toThrow(/^Invalid path/);
  });

  it("accepts the longest key and the deepest path", () => {
    expect(parsePath("/" + "é".repeat(384))).toHaveLength(1);
    expect(parsePath("/x".repeat(32))).toHaveLength(32);
  });
});

describe("isValidKey", () => {
  it.each([
    ["abc", true],
    ["__proto__", true],
    ["", false],
    [".sv", false],
    ["a/b", false],
    ["\ud83d\ude00 pair", true],
    ["lone high \ud83d", false],
    ["\ude00 lone low", false],
    ["reversed \ude00\ud83d", false],
  ])("%j → %s", (key, valid) => {
    expect(isValidKey(key)).toBe(valid);
  });
});
