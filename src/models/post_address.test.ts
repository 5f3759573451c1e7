import { describe, expect, it } from "vitest";
import { postAddress, postOfPath } from "./post_address";

describe("a post's address", () => {
  it.each([
    { path: "/", expected: { kind: "none" } },
    { path: "/desk/", expected: { kind: "none" } },
    { path: "/px", expected: { kind: "none" } },
    { path: "/p/-Nabc123", expected: { kind: "post", postId: "-Nabc123" } },
    { path: "/p/%CE%B1%CE%B2", expected: { kind: "post", postId: "αβ" } },
    { path: "/p/", expected: { kind: "invalid" } },
    { path: "/p/a/b", expected: { kind: "invalid" } },
    { path: "/p/a%2Fb", expected: { kind: "invalid" } },
    { path: "/p/..", expected: { kind: "invalid" } },
    { path: "/p/%2E%2E", expected: { kind: "invalid" } },
    { path: "/p/a%23b", expected: { kind: "invalid" } },
    { path: "/p/a%5Bb%5D", expected: { kind: "invalid" } },
    { path: "/p/a$b", expected: { kind: "invalid" } },
    { path: "/p/%00", expected: { kind: "invalid" } },
    { path: "/p/%E0%A4%A", expected: { kind: "invalid" } },
    { path: "/p/%ED%A0%80", expected: { kind: "invalid" } },
    { path: `/p/${"x".repeat(769)}`, expected: { kind: "invalid" } },
  ])("$path", ({ path, expected }) => {
    expect(postOfPath(path, "/")).toEqual(expected);
  });

  it.each(["-Nabc123", "αβγ", "a b", "100%", "a?b"])("%j comes back from its own address", (postId) => {
    expect(postOfPath(new URL(postAddress(postId, "/"), "http://x").pathname, "/")).toEqual({
      kind: "post",
      postId,
    });
  });

  it("lives below the app's base address", () => {
    expect(postAddress("a", "/app/")).toBe("/app/p/a");
    expect(postOfPath("/app/p/a", "/app/")).toEqual({ kind: "post", postId: "a" });
    expect(postOfPath("/p/a", "/app/")).toEqual({ kind: "none" });
  });
});
