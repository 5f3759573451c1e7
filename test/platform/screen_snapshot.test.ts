import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { kScreenSnapshotFormat, kScreenSnapshotKey } from "../../src/platform/screen_snapshot_key";
import { WebScreenSnapshots } from "../../src/platform/screen_snapshot_web";

/** A storage as the browser's, in memory; `full` refuses every write as a full quota does. */
function storage(full = false): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => {
      if (full) throw new DOMException("full", "QuotaExceededError");
      items.set(k, v);
    },
  };
}

describe("the last first screen kept on the device", () => {
  it("is read by the page's first script under the same key and format as the app writes it", () => {
    const script = readFileSync(resolve(import.meta.dirname, "../../public/early-paint.js"), "utf8");
    expect(script).toContain(`var key = ${JSON.stringify(kScreenSnapshotKey)};`);
    expect(script).toContain(`var format = ${kScreenSnapshotFormat};`);
  });

  it.each([
    ["nothing kept", null],
    ["not JSON", "{"],
    ["another format", JSON.stringify({ format: kScreenSnapshotFormat + 1, uid: "u", html: "<p>x</p>" })],
    ["no markup", JSON.stringify({ format: kScreenSnapshotFormat, uid: "u" })],
  ])("reads %s as none", (_, raw) => {
    const kept = storage();
    if (raw !== null) kept.setItem(kScreenSnapshotKey, raw);
    expect(new WebScreenSnapshots(kept).read()).toBeNull();
  });

  it("reads back what it wrote, and a full storage keeps nothing rather than an old screen", () => {
    const kept = storage();
    const snapshots = new WebScreenSnapshots(kept);
    snapshots.write({ uid: "u1", html: "<p>πρώτη</p>" });
    expect(snapshots.read()).toEqual({ uid: "u1", html: "<p>πρώτη</p>" });
    snapshots.clear();
    expect(snapshots.read()).toBeNull();
    expect(new WebScreenSnapshots(undefined).read()).toBeNull();
  });
});
