import { describe, expect, it } from "vitest";
import { checkSegment, UsageError } from "./segment";

describe("checkSegment", () => {
  it.each(["velmora-athina", "-P9FHfGxn8fxfkkRkl9i", "Ελένη", "a b", "x".repeat(768)])("accepts %j", (id) => {
    expect(checkSegment("id", id)).toBe(id);
  });

  it.each([
    ["empty", ""],
    ["a slash", "a/b"],
    ["a dot", "a.b"],
    ["a hash", "a#"],
    ["a dollar", "$x"],
    ["an opening bracket", "a["],
    ["a closing bracket", "a]"],
    ["a newline", "a\nb"],
    ["a NUL", "a\u0000"],
    ["DEL", "a\u007f"],
    ["a lone surrogate", "a\ud800"],
    ["too many bytes", "ε".repeat(385)],
  ])("rejects %s", (_label, id) => {
    expect(() => checkSegment("post id", id)).toThrow(UsageError);
    expect(() => checkSegment("post id", id)).toThrow(/^post id /);
  });
});
