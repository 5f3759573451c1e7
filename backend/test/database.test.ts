// The checks every write request passes before the store sees it, shared by REST and realtime.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Store } from "../src/contracts";
import { Database } from "../src/database";
import { parseRules } from "../src/rules";
import { InvalidDataError, openStore } from "../src/store";

let root: string;
let store: Store;
let db: Database;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tirena-database-"));
  store = await openStore(root);
  db = new Database(store, parseRules(JSON.stringify({ rules: { ".read": true, ".write": true } })));
});
afterAll(async () => {
  await store.close();
  await rm(root, { recursive: true, force: true });
});

describe("a merge request", () => {
  it.each([
    { data: { a: 1, "a/b": 2 }, overlap: ["a", "a/b"] },
    { data: { "a/b/c": 1, x: 2, "a/b": 3 }, overlap: ["a/b", "a/b/c"] },
    { data: { "a/b": 1, "a//b/": 2 }, overlap: ["a/b", "a/b"] },
    { data: { "m/n": 1, "m/o": 2, p: 3, m: 4 }, overlap: ["m", "m/n"] },
  ])("refuses overlapping paths in $data", ({ data, overlap }) => {
    expect(() => db.prepare({ kind: "merge", path: ["root"], data })).toThrow(
      new InvalidDataError(`Invalid data; the update's paths "${overlap[0]}" and "${overlap[1]}" overlap`),
    );
  });

  it("takes siblings and cousins that share a prefix of their names", () => {
    const prepared = db.prepare({ kind: "merge", path: [], data: { ab: 1, "a/b": 2, a0: 3, "abc/d": 4 } });
    expect(prepared.entries.map((e) => e.path.join("/"))).toEqual(["ab", "a/b", "a0", "abc/d"]);
  });

  it("checks a merge of 100,000 keys without comparing every pair of them", () => {
    // Every pair would be 5 * 10^9 comparisons, which holds the event loop for a minute or more.
    const data = Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}/n`, i]));
    expect(db.prepare({ kind: "merge", path: [], data }).entries).toHaveLength(100_000);
  });
});
