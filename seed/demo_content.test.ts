import { describe, expect, it } from "vitest";
import { AppUser } from "../src/models/user";
import { Post, PostSummary } from "../src/models/post";
import { Category } from "../src/models/PostsState";
import { checkSegment } from "../scripts/publish/segment";
import { buildDemoExport, demoAccounts, kDemoBusinessId, kDemoMemberUid } from "./demo_content";

const now = Date.UTC(2026, 11, 1, 9, 30);
const demo = buildDemoExport(now);
type Tree = Record<string, Record<string, unknown>>;
function at(...path: string[]): Tree {
  let node: unknown = demo;
  for (const key of path) node = (node as Record<string, unknown> | undefined)?.[key];
  expect(node, path.join("/")).toBeTypeOf("object");
  return node as Tree;
}

function decodeBranch(root: "posts" | "personal-posts", owner: string) {
  const summaries = at(root, "summaries", owner);
  const full = at(root, "full", owner);
  return Object.entries(summaries).map(([key, value]) => {
    const summary = PostSummary.fromMap(value);
    const post = Post.fromMap(full[key]);
    expect(summary.id).toBe(key);
    expect(checkSegment("post id", key)).toBe(key);
    expect(Object.keys(full[key]!).sort()).toEqual([...Object.keys(value as object), "data"].sort());
    return { summary, post };
  });
}

describe("demo content", () => {
  const general = decodeBranch("posts", kDemoBusinessId);
  const personal = decodeBranch("personal-posts", kDemoMemberUid);

  it("points the default business at the demo business", () => {
    expect(demo.defaultBusinessId).toBe(kDemoBusinessId);
  });

  it("has categories that decode, with a default one and orders whose text order is the order meant", () => {
    const categories = Object.entries(at("categories")).map(([key, v]) => {
      const c = Category.fromJson(v);
      expect(c.id).toBe(key);
      return c;
    });
    expect(categories.length).toBeGreaterThanOrEqual(6);
    expect(categories.map((c) => c.id)).toContain("default");
    const byText = [...categories].sort((a, b) => (a.order! < b.order! ? -1 : a.order! > b.order! ? 1 : 0));
    const byNumber = [...categories].sort((a, b) => Number(a.order) - Number(b.order));
    expect(byText.map((c) => c.id)).toEqual(byNumber.map((c) => c.id));
    expect(new Set(categories.map((c) => c.order!.length)).size).toBe(1);
  });

  it("has at least 40 general posts over known categories, every record decoding", () => {
    expect(general.length).toBeGreaterThanOrEqual(40);
    const ids = new Set(Object.keys(at("categories")));
    for (const { summary, post } of general) {
      expect(ids.has(summary.categoryId!)).toBe(true);
      expect(summary.storeId).toBe(kDemoBusinessId);
      expect(post.data).toMatch(/^<h2>/);
    }
    expect(new Set(general.map((g) => g.summary.categoryId)).size).toBe(ids.size);
  });

  it("has at least 12 personal posts for the demo member", () => {
    expect(personal.length).toBeGreaterThanOrEqual(12);
  });

  it("spreads creation times from seconds to years before now", () => {
    const ages = [...general, ...personal].map(({ summary }) => now - summary.createdAt!);
    expect(Math.min(...ages)).toBeLessThan(60_000);
    expect(Math.min(...ages)).toBeGreaterThan(0);
    expect(Math.max(...ages)).toBeGreaterThan(2 * 365 * 86_400_000);
  });

  it("carries every kind of HTML the post screen renders, and one body over 10,000 characters", () => {
    const bodies = general.map((g) => g.post.data!);
    const all = bodies.join("\n");
    for (const pattern of [
      /<h3>/,
      /<ul>/,
      /<ol>/,
      /<table>/,
      /<img src="data:image\/png;base64,/,
      /<img src="data:image\/svg\+xml/,
      /<iframe width="\d+" height="\d+"/,
      /<iframe src=/,
      /<video [^>]*poster="/,
      /<svg /,
      /<a href="https:/,
      /<a href="mailto:/,
    ]) {
      expect(all).toMatch(pattern);
    }
    expect(Math.max(...bodies.map((b) => b.length))).toBeGreaterThan(10_000);
  });

  it("has a profile for each demo account, a member with names and role and a guest", () => {
    const users = at("users");
    const profiles = demoAccounts.map((a) => {
      const user = AppUser.fromJson(users[a.uid]);
      expect(user.uid).toBe(a.uid);
      expect(user.businessId).toBe(kDemoBusinessId);
      expect(a.email).toMatch(/^[^@\s]+@[^@\s]+$/);
      expect(a.password.length).toBeGreaterThanOrEqual(6);
      return user;
    });
    expect(profiles.map((p) => p.role)).toContain("guest");
    expect(profiles.find((p) => p.uid === kDemoMemberUid)).toMatchObject({
      firstName: expect.any(String),
      lastName: expect.any(String),
      role: expect.not.stringMatching(/^guest$/),
    });
  });

  it("marks only existing posts as seen or important, always with true", () => {
    const generalIds = new Set(general.map((g) => g.summary.id));
    const personalIds = new Set(personal.map((g) => g.summary.id));
    for (const [map, ids] of [
      [at("seen", kDemoMemberUid, "general", kDemoBusinessId), generalIds],
      [at("seen", kDemoMemberUid, "personal"), personalIds],
      [at("user-importants", kDemoMemberUid, "general"), generalIds],
      [at("user-importants", kDemoMemberUid, "personal"), personalIds],
    ] as const) {
      for (const [id, value] of Object.entries(map)) {
        expect(ids.has(id)).toBe(true);
        expect(value).toBe(true);
      }
    }
  });

  it("stores no arrays, which the database would turn into keyed objects", () => {
    const walk = (v: unknown): void => {
      expect(Array.isArray(v)).toBe(false);
      if (typeof v === "object" && v !== null) Object.values(v).forEach(walk);
    };
    walk(demo);
  });
});
