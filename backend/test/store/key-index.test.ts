// The key sets kept beside large objects must match the objects' own keys through every kind of
// change, or a snapshot would silently leave children out.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Json, JsonObject } from "../../src/contracts";
import { openStore } from "../../src/store";
import { kIndexedKeys } from "../../src/store/key-index";
import { STORE_FILES } from "../../src/store/open";
import { Tree } from "../../src/store/tree";

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "store-keys-"));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const kBig = kIndexedKeys + 500;
const bigObject = () => Object.fromEntries(Array.from({ length: kBig }, (_, i) => [`k${i}`, { n: i }]));
let state = 11;
const next = (n: number) => (state = (state * 1103515245 + 12345) % 2 ** 31) % n;

describe("the key set of a large object", () => {
  it("matches its own keys after sets, deletions, copies made for readers and replacements", () => {
    const tree = new Tree({ big: bigObject(), small: { a: 1 } });
    tree.keys.keysOf(tree.peek(["big"]) as JsonObject);
    const held: Json[] = [];
    for (let step = 0; step < 1500; step++) {
      const key = `k${next(kBig + 200)}`;
      switch (next(6)) {
        case 0:
        case 1:
          tree.set(["big", key], { n: step });
          break;
        case 2:
          tree.set(["big", key], null);
          break;
        case 3:
          // A write below a child: the child's parents are changed in place or copied.
          tree.set(["big", key, "deep"], step);
          break;
        case 4:
          // A reader holds the object, so the next write below it copies it.
          held.push(tree.get(["big"]));
          break;
        case 5:
          if (next(50) === 0) tree.set(["big"], bigObject());
          break;
      }
      if (step % 97 === 0 || step === 1499) {
        const big = tree.peek(["big"]) as JsonObject;
        expect(new Set(tree.keys.keysOf(big))).toEqual(new Set(Object.keys(big)));
      }
    }
    // What the readers hold stayed as they got it, and their key lists with it.
    for (const value of held) {
      const object = value as JsonObject;
      expect(tree.keys.keysOf(object).sort()).toEqual(Object.keys(object).sort());
    }
  });

  it("made while a snapshot is read keeps every child through later changes and snapshots", async () => {
    const running = tempDir();
    const store = await openStore(running, { seed: { big: bigObject() }, journalLimit: 1 });
    const model = bigObject() as Record<string, Json>;
    const commits: Promise<void>[] = [];
    for (let i = 0; i < 3000; i++) {
      const key = `k${next(kBig + 500)}`;
      const value = next(3) === 0 ? null : { n: -i };
      if (value === null) delete model[key];
      else model[key] = value;
      commits.push(store.commit([{ path: ["big", key], value }]));
      if (i % 500 === 0) store.view().get(["big"]);
    }
    await Promise.all(commits);
    // Opened again as a kill -9 would leave it, and again after a clean close.
    const dir = tempDir();
    cpSync(running, dir, { recursive: true, filter: (src) => !src.endsWith(STORE_FILES.lock) });
    await store.close();
    for (let round = 0; round < 2; round++) {
      const reopened = await openStore(dir, { journalLimit: 1 });
      expect(reopened.exportTree()).toEqual({ big: model });
      for (let i = 0; i < 300; i++) {
        const key = `k${next(kBig + 500)}`;
        const value = next(2) === 0 ? null : { n: round * 1000 + i };
        if (value === null) delete model[key];
        else model[key] = value;
        await reopened.commit([{ path: ["big", key], value }]);
      }
      await reopened.close();
    }
    const last = await openStore(dir);
    expect(last.exportTree()).toEqual({ big: model });
    await last.close();
  });
});
