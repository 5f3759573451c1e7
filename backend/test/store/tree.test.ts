import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Json, Store, Write } from "../../src/contracts";
import { openStore } from "../../src/store";

const w = (path: string, value: Json): Write => ({ path: path.split("/").filter(Boolean), value });

const opened: Store[] = [];
const dirs: string[] = [];
async function fresh(seed?: Json): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), "store-tree-"));
  dirs.push(dir);
  const store = await openStore(dir, { seed });
  opened.push(store);
  return store;
}
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("commit", () => {
  it.each<[string, Json, Write[], Json]>([
    ["sets a leaf", null, [w("a/b", 1)], { a: { b: 1 } }],
    ["replaces a subtree", { a: { b: 1, c: 2 } }, [w("a", { d: 3 })], { a: { d: 3 } }],
    ["writes below a leaf", { a: "x" }, [w("a/b", 1)], { a: { b: 1 } }],
    ["deletes and prunes empty parents", { a: { b: { c: 1 } }, z: 1 }, [w("a/b/c", null)], { z: 1 }],
    ["keeps a parent with other children", { a: { b: 1, c: 2 } }, [w("a/b", null)], { a: { c: 2 } }],
    ["ignores deleting what is not there", { a: 1 }, [w("x/y", null)], { a: 1 }],
    ["deletes everything", { a: { b: 1 } }, [w("a/b", null)], null],
    ["sets the root", { a: 1 }, [w("", { b: 2 })], { b: 2 }],
    ["applies a merge in order", { a: 1 }, [w("a", null), w("b/c", 2), w("b/c", 3)], { b: { c: 3 } }],
    ["handles a __proto__ key", null, [w("__proto__/x", 1)], JSON.parse('{"__proto__":{"x":1}}')],
  ])("%s", async (_name, seed, writes, expected) => {
    const store = await fresh(seed);
    await store.commit(writes);
    expect(store.exportTree()).toEqual(expected);
    expect(Object.getPrototypeOf(store.view().get(["__proto__"]) ?? {})).toBe(Object.prototype);
  });

  it("reads inherited names as absent", async () => {
    const store = await fresh({ a: 1 });
    expect(store.view().get(["constructor"])).toBeNull();
    expect(store.view().get(["a", "toString"])).toBeNull();
  });

  it("refuses a whole commit when one write is bad, changing nothing", async () => {
    const store = await fresh({ a: 1 });
    const heard: unknown[] = [];
    store.onChange((writes) => heard.push(writes));
    await expect(store.commit([w("b", 2), { path: ["bad.key"], value: 1 }])).rejects.toThrow(/Invalid path/);
    await expect(store.commit([w("b", [1, 2] as unknown as Json)])).rejects.toThrow(/normalized/);
    await expect(store.commit([w("b", { ".sv": "timestamp" })])).rejects.toThrow(/server values/);
    expect(store.exportTree()).toEqual({ a: 1 });
    expect(heard).toEqual([]);
  });

  it("tells listeners once durable, in commit order, before the commit resolves; stops when unsubscribed", async () => {
    const store = await fresh();
    const heard: string[] = [];
    const stop = store.onChange((writes) =>
      heard.push(`${writes[0]!.path.join("/")}=${store.view().get(writes[0]!.path)}`),
    );
    const first = store.commit([w("a", 1)]).then(() => heard.push("first resolved"));
    // Not yet durable: readers see nothing, the next commit is decided against it.
    expect(heard).toEqual([]);
    expect(store.view().get(["a"])).toBeNull();
    expect(store.latest().get(["a"])).toBe(1);
    const second = store.commit([w("b", 2)]);
    await Promise.all([first, second]);
    expect(heard.filter((h) => h !== "first resolved")).toEqual(["a=1", "b=2"]);
    expect(heard.indexOf("a=1")).toBeLessThan(heard.indexOf("first resolved"));
    stop();
    await store.commit([w("c", 3)]);
    expect(heard).toHaveLength(3);
    expect(store.view().get(["c"])).toBe(3);
  });
});

describe("values handed out", () => {
  it("do not change when later writes land below them", async () => {
    const store = await fresh({ posts: { p1: { t: "one" } } });
    const before = store.view().get(["posts"]);
    const whole = store.exportTree();
    const written = { t: "two", n: { x: 1 } };
    await store.commit([w("posts/p2", written)]);
    await store.commit([w("posts/p1/t", "changed"), w("posts/p2/n/x", 2)]);
    expect(before).toEqual({ p1: { t: "one" } });
    expect(whole).toEqual({ posts: { p1: { t: "one" } } });
    expect(written).toEqual({ t: "two", n: { x: 1 } });
    expect(store.exportTree()).toEqual({ posts: { p1: { t: "changed" }, p2: { t: "two", n: { x: 2 } } } });
  });

  it("stay unchanged even below a copied parent", async () => {
    const store = await fresh({ a: { b: { c: 1 } }, d: { e: 1 } });
    const root = store.view().get([]);
    await store.commit([w("d/e", 2)]); // copies the root; a must stay shared
    await store.commit([w("a/b/c", 2)]);
    const b = store.view().get(["a", "b"]);
    await store.commit([w("a/b/c", null), w("d/e", null)]);
    expect(root).toEqual({ a: { b: { c: 1 } }, d: { e: 1 } });
    expect(b).toEqual({ c: 2 });
    expect(store.exportTree()).toBeNull();
  });
});

describe("preview", () => {
  const seed = { posts: { p1: { t: "one", n: 1 }, p2: { t: "two" } }, other: { x: 1 } };

  it.each<[string, Write[], string, Json]>([
    ["the written value", [w("posts/p3", { t: "three" })], "posts/p3", { t: "three" }],
    ["a child of a written value", [w("posts/p3", { t: "three" })], "posts/p3/t", "three"],
    ["an ancestor with the write merged", [w("posts/p1/n", 2)], "posts/p1", { t: "one", n: 2 }],
    ["an ancestor after a delete", [w("posts/p2/t", null)], "posts", { p1: { t: "one", n: 1 } }],
    ["an ancestor emptied", [w("other/x", null)], "other", null],
    ["a path below a deleted node", [w("posts", null)], "posts/p1/t", null],
    ["an untouched sibling", [w("posts/p1", null)], "posts/p2/t", "two"],
    ["a later write below an earlier one", [w("a", "leaf"), w("a/b/c", 1)], "a", { b: { c: 1 } }],
    ["a later write replacing an earlier one", [w("a/b", 1), w("a", { c: 2 })], "a", { c: 2 }],
    ["the root", [w("posts", null)], "", { other: { x: 1 } }],
    ["a leaf with nulls written below it", [w("other/x/y", null)], "other/x", 1],
    ["an ancestor whose children all went", [w("posts/p1", null), w("posts/p2/t", null)], "posts", null],
  ])("shows %s, and tells its shape as the commit would leave it", async (_name, writes, path, expected) => {
    const store = await fresh(seed);
    const view = store.preview(writes);
    const at = path.split("/").filter(Boolean);
    const shape = view.shape!(at);
    expect(view.get(at)).toEqual(expected);
    expect(store.exportTree()).toEqual(seed);
    await store.commit(writes);
    expect(store.view().get(at)).toEqual(expected);
    expect(shape).toBe(expected === null ? "none" : typeof expected === "object" ? "children" : "leaf");
  });

  it("tells the shape of a location whose written children went, by the children left", async () => {
    const store = await fresh({ big: { k1: true, k2: true }, one: { k1: true } });
    const view = store.preview([w("big/k1", null), w("one/k1", null)]);
    expect([view.shape!(["big"]), view.shape!(["big", "k1"]), view.shape!(["big", "k2"])]).toEqual([
      "children",
      "none",
      "leaf",
    ]);
    expect(view.shape!(["one"])).toBe("none");
  });
});
