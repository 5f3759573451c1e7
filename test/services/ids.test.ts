import { describe, expect, it } from "vitest";
import { checkId, InvalidIdError, kMaxKeyBytes } from "../../src/services/ids";

describe("checkId", () => {
  it.each([
    { id: "abc", name: "plain" },
    { id: "-Nx_3:APA91b-token", name: "push token characters" },
    { id: "Ελληνικά ονόματα", name: "Greek and spaces" },
    { id: "é".repeat(kMaxKeyBytes / 2), name: "exactly the byte limit in two-byte characters" },
    { id: "😀", name: "an astral character" },
    { id: "a😀b😀", name: "astral characters between others" },
    { id: "€".repeat(kMaxKeyBytes / 3), name: "exactly the byte limit in three-byte characters" },
  ])("accepts $name", ({ id }) => {
    expect(checkId("post id", id)).toBe(id);
  });

  it.each([
    { id: "", reason: "empty" },
    { id: null, reason: "not a text" },
    { id: undefined, reason: "not a text" },
    { id: 42, reason: "not a text" },
    { id: "a/b", reason: '"/"' },
    { id: "..", reason: '"."' },
    { id: "a#b", reason: '"#"' },
    { id: "a$b", reason: '"$"' },
    { id: "a[b", reason: '"["' },
    { id: "a]b", reason: '"]"' },
    { id: "a\nb", reason: '"\\n"' },
    { id: "a\u0000b", reason: '"\\u0000"' },
    { id: "a\u007fb", reason: '"\u007f"' },
    { id: "a\ud800b", reason: "not well-formed" },
    { id: "a\ud800", reason: "not well-formed" },
    { id: "\udc00a", reason: "not well-formed" },
    { id: "\ude00\ud83d", reason: "not well-formed" },
    { id: "\ud800a/", reason: '"/"' },
    { id: "é".repeat(kMaxKeyBytes / 2) + "a", reason: "longer than 768 bytes" },
    { id: "😀".repeat(kMaxKeyBytes / 4) + "a", reason: "longer than 768 bytes" },
  ])("refuses $id ($reason)", ({ id, reason }) => {
    let thrown: unknown;
    try {
      checkId("business id", id);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(InvalidIdError);
    const error = thrown as InvalidIdError;
    expect(error.kind).toBe("business id");
    expect(error.message).toContain("invalid business id");
    expect(error.message).toContain(reason);
  });
});
