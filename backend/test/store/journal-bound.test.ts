// The journal a start would replay stays within its bound however fast commits come: writers
// that outrun a snapshot wait for it, and a start that finds a journal past the point a
// snapshot is due writes one before it takes commits.
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openStore } from "../../src/store";
import { encodeEntry } from "../../src/store/journal";
import { STORE_FILES } from "../../src/store/open";

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "store-bound-"));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Every journal file in the folder: what a start would replay. */
function journalBytes(dir: string): number {
  let bytes = 0;
  for (const name of readdirSync(dir)) {
    // A file removed since the listing, once its snapshot is in place, holds nothing to replay.
    if (/^db-journal(\.\d+)?\.ndjson$/.test(name))
      bytes += statSync(join(dir, name), { throwIfNoEntry: false })?.size ?? 0;
  }
  return bytes;
}
const snapshotOf = (dir: string) => statSync(join(dir, STORE_FILES.snapshot));

const kKeys = 400;
const kInFlight = 32;
const record = (i: number) => ({ i, text: "κ".repeat(2000) });

describe("the journal a start would replay", () => {
  it("stays within the data's size under writers that outrun the snapshots, through several of them", async () => {
    const dir = tempDir();
    const seed = { load: Object.fromEntries(Array.from({ length: kKeys }, (_, i) => [`k${i}`, record(i)])) };
    // A tiny limit, so that the data's size alone decides when a snapshot is due.
    const store = await openStore(dir, { seed, journalLimit: 1 });
    const dataBytes = snapshotOf(dir).size;
    // In bytes on disk: the records' Greek text takes two bytes a character there.
    const batchBytes =
      kInFlight * Buffer.byteLength(encodeEntry(1_000_000, [{ path: ["load", "k000"], value: record(0) }]));
    let largest = 0;
    const snapshots = new Set<string>();
    let n = 0;
    let inFlight = 0;
    await new Promise<void>((resolve, reject) => {
      const pump = () => {
        while (inFlight < kInFlight && n < 6000) {
          const i = n++;
          inFlight++;
          store.commit([{ path: ["load", `k${i % kKeys}`], value: record(i) }]).then(() => {
            largest = Math.max(largest, journalBytes(dir));
            // A freed inode may be taken again by a later snapshot; its time tells them apart.
            const snapshot = snapshotOf(dir);
            snapshots.add(`${snapshot.ino}:${snapshot.mtimeMs}`);
            if (--inFlight === 0 && n === 6000) resolve();
            else pump();
          }, reject);
        }
      };
      pump();
    });
    const expected = store.exportTree();
    await store.close();
    expect(snapshots.size).toBeGreaterThanOrEqual(4);
    expect(largest).toBeLessThanOrEqual(dataBytes + batchBytes);
    const reopened = await openStore(dir);
    expect(reopened.exportTree()).toEqual(expected);
    await reopened.close();
  });

  it("past the point a snapshot is due at a start, is folded into a snapshot before the first commit", async () => {
    const running = tempDir();
    const first = await openStore(running, { seed: { a: 1 }, journalLimit: Number.MAX_SAFE_INTEGER });
    for (let i = 0; i < 50; i++) await first.commit([{ path: ["items", `k${i}`], value: record(i) }]);
    const expected = first.exportTree();
    // The folder as a kill -9 would leave it: the journal holds every commit, the snapshot none.
    const dir = tempDir();
    cpSync(running, dir, { recursive: true, filter: (src) => !src.endsWith(STORE_FILES.lock) });
    await first.close();
    const snapshotBefore = snapshotOf(dir).size;
    expect(journalBytes(dir)).toBeGreaterThan(snapshotBefore);
    const second = await openStore(dir, { journalLimit: 1 });
    expect(journalBytes(dir)).toBeLessThan(100);
    expect(snapshotOf(dir).size).toBeGreaterThan(snapshotBefore);
    expect(second.exportTree()).toEqual(expected);
    await second.commit([{ path: ["a"], value: 2 }]);
    await second.close();
    const third = await openStore(dir);
    expect(third.exportTree()).toEqual({ ...(expected as object), a: 2 });
    await third.close();
  });
});
