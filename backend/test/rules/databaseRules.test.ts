// The project's database.rules.json, judged case by case on a small tree of the app's layout.
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { AuthContext, Json, Write } from "../../src/contracts";
import { loadRules } from "../../src/rules";
import { applyWrites, objectTree } from "./objectTree";

const rules = loadRules(fileURLToPath(new URL("../../../database.rules.json", import.meta.url)));

const summary = (id: string, storeId: string): Json => ({
  id,
  storeId,
  title: "Τίτλος",
  createdAt: 1_700_000_000_000,
  categoryId: "c1",
});

const tree: Json = {
  defaultBusinessId: "b1",
  users: {
    member: { uid: "member", firstName: "Ελένη", lastName: "Π.", businessId: "b2", role: "staff" },
    nobiz: { uid: "nobiz", firstName: "Νίκος" },
  },
  categories: { k1: { id: "c1", name: "Ανακοινώσεις", order: "1" } },
  posts: {
    summaries: { b1: { p1: summary("p1", "b1") }, b2: { p2: summary("p2", "b2") } },
    full: { b1: { p1: { data: "<p>1</p>" } }, b2: { p2: { data: "<p>2</p>" } } },
  },
  "personal-posts": {
    summaries: { member: { q1: summary("q1", "b2") }, anon: { q2: summary("q2", "b1") } },
    full: { member: { q1: { data: "<p>q1</p>" } }, anon: { q2: { data: "<p>q2</p>" } } },
  },
  "user-tokens": { member: { tok1: "ios" }, anon: { tok2: "android" } },
  "user-importants": { member: { general: { p2: true } } },
  seen: { member: { general: { b2: { p2: true } } } },
};

const users: Record<string, AuthContext | null> = {
  member: { uid: "member", provider: "password", token: { email: "member@example.com" } },
  anon: { uid: "anon", provider: "anonymous", token: {} },
  nobiz: { uid: "nobiz", provider: "password", token: {} },
  nobody: null,
};

type Who = keyof typeof users;
const at = (path: string): string[] => (path === "" ? [] : path.split("/"));

describe("reads", () => {
  it.each<[string, Who, boolean]>([
    ["defaultBusinessId", "anon", true],
    ["defaultBusinessId", "member", true],
    ["defaultBusinessId", "nobody", false],
    ["categories", "member", true],
    ["categories", "anon", true],
    ["categories/k1", "member", true],
    ["categories", "nobody", false],
    ["users/member", "member", true],
    ["users/member", "anon", false],
    ["users/member", "nobody", false],
    ["users/anon", "anon", true],
    ["users", "member", false],
    ["posts/summaries/b2", "member", true],
    ["posts/summaries/b2/p2", "member", true],
    ["posts/full/b2/p2", "member", true],
    ["posts/summaries/b1", "member", false],
    ["posts/full/b1/p1", "member", false],
    ["posts/summaries/b1", "anon", true],
    ["posts/full/b1/p1", "anon", true],
    ["posts/summaries/b2", "anon", false],
    ["posts/summaries/b1", "nobiz", false],
    ["posts/summaries/b1", "nobody", false],
    ["posts/summaries", "member", false],
    ["posts", "member", false],
    ["personal-posts/summaries/member", "member", true],
    ["personal-posts/full/member/q1", "member", true],
    ["personal-posts/summaries/member", "anon", false],
    ["personal-posts/full/member/q1", "anon", false],
    ["personal-posts/summaries/anon", "anon", true],
    ["personal-posts/full/member", "nobody", false],
    ["user-tokens/member", "member", true],
    ["user-tokens/member", "anon", false],
    ["user-importants/member", "member", true],
    ["user-importants/member/general", "anon", false],
    ["seen/member/general/b2", "member", true],
    ["seen/anon", "member", false],
    ["seen/member", "nobody", false],
    ["", "member", false],
    ["elsewhere", "member", false],
  ])("%s by %s: %s", (path, who, allowed) => {
    expect(rules.canRead(at(path), users[who] ?? null, objectTree(tree), Date.now())).toBe(allowed);
  });

  it("follows the default business as it changes", () => {
    const moved = { ...(tree as object), defaultBusinessId: "b2" };
    expect(rules.canRead(at("posts/summaries/b2"), users.anon ?? null, objectTree(moved), 0)).toBe(true);
    expect(rules.canRead(at("posts/summaries/b1"), users.anon ?? null, objectTree(moved), 0)).toBe(false);
  });
});

function canWrite(writes: [string, Json][], who: Who): boolean {
  const list: Write[] = writes.map(([path, value]) => ({ path: at(path), value }));
  const after = objectTree(applyWrites(tree, list));
  return rules.canWrite(list, users[who] ?? null, objectTree(tree), after, Date.now());
}

describe("writes", () => {
  it.each<[string, Json, Who, boolean]>([
    ["user-tokens/member/tokX", "android", "member", true],
    ["user-tokens/member/tokX", "ios", "member", true],
    ["user-tokens/member/tok1", null, "member", true],
    ["user-tokens/member/tokX", "windows", "member", false],
    ["user-tokens/member/tokX", true, "member", false],
    ["user-tokens/member", "ios", "member", false],
    ["user-tokens/anon/tokX", "ios", "member", false],
    ["user-tokens/anon/tokX", "ios", "anon", true],
    ["user-tokens/nobody/tokX", "ios", "nobody", false],
    ["user-importants/member/general/p1", true, "member", true],
    ["user-importants/member/personal/q1", true, "member", true],
    ["user-importants/member/general/p2", null, "member", true],
    ["user-importants/member/general/p1", false, "member", false],
    ["user-importants/member/general/p1", "yes", "member", false],
    ["user-importants/member/general", true, "member", false],
    ["user-importants/member/other/p1", true, "member", false],
    ["user-importants/anon/general/p1", true, "member", false],
    ["user-importants/anon/personal/q2", true, "anon", true],
    ["seen/member/general/b2/p3", true, "member", true],
    ["seen/member/general/b1/p1", true, "member", true],
    ["seen/member/personal/q1", true, "member", true],
    ["seen/member/general/b2", { p3: true, p4: true }, "member", true],
    ["seen/member/general/b2/p3", false, "member", false],
    ["seen/member/general/b2", { p3: true, p4: "x" }, "member", false],
    ["seen/member/general/b2", true, "member", false],
    ["seen/member/personal/q1", 1, "member", false],
    ["seen/member/elsewhere/x", true, "member", false],
    ["seen/anon/personal/q2", true, "member", false],
    ["seen/anon/personal/q2", true, "nobody", false],
    ["users/member/role", "admin", "member", false],
    ["users/anon", { uid: "anon", businessId: "b2" }, "anon", false],
    ["categories/k2", { id: "c2", name: "x", order: "2" }, "member", false],
    ["posts/summaries/b2/p9", summary("p9", "b2"), "member", false],
    ["posts/full/b2/p2", null, "member", false],
    ["personal-posts/summaries/member/q9", summary("q9", "b2"), "member", false],
    ["defaultBusinessId", "b2", "anon", false],
    ["", null, "member", false],
  ])("%s = %j by %s: %s", (path, value, who, allowed) => {
    expect(canWrite([[path, value]], who)).toBe(allowed);
  });

  it("allows a merge only when each of its writes is allowed", () => {
    const mark: [string, Json] = ["seen/member/personal/q1", true];
    expect(canWrite([mark, ["user-importants/member/personal/q1", true]], "member")).toBe(true);
    expect(canWrite([mark, ["users/member/businessId", "b1"]], "member")).toBe(false);
  });
});
