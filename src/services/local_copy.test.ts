import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import type { LocalStore, StoredEntry } from "../platform/types";
import { LocalCopy, type Codec, type PendingWrite } from "./local_copy";
import { ok, type Result } from "./result";

/**
 * The device's storage as a map: Node has no IndexedDB (the browser tests run the real one).
 * `full` makes every write fail as a full quota does.
 */
class MemoryStore implements LocalStore {
  readonly keeps = true;
  readonly rows = new Map<string, Map<string, StoredEntry>>();
  full = false;
  writes = 0;

  load(uid: string): Promise<StoredEntry[]> {
    return Promise.resolve([...(this.rows.get(uid)?.values() ?? [])]);
  }
  write(uid: string, put: readonly StoredEntry[], remove: readonly string[]): Promise<void> {
    this.writes++;
    if (this.full) return Promise.reject(new DOMException("full", "QuotaExceededError"));
    const mine = this.rows.get(uid) ?? new Map<string, StoredEntry>();
    for (const key of remove) mine.delete(key);
    for (const entry of put) mine.set(entry.key, entry);
    this.rows.set(uid, mine);
    return Promise.resolve();
  }
  clear(uid: string): Promise<void> {
    this.rows.delete(uid);
    return Promise.resolve();
  }
  keys(uid: string): string[] {
    return [...(this.rows.get(uid)?.keys() ?? [])].sort();
  }
}

const text: Codec<string> = {
  encode: (v) => v,
  decode: (v) => {
    if (typeof v !== "string") throw new Error("not a text");
    return v;
  },
};

function shown(copy: LocalCopy, uid: string, key: string, live: Subject<Result<string>>, kind?: "body") {
  const values: string[] = [];
  const subscription = copy
    .withCopy(uid, key, text, live, kind)
    .subscribe((r) => r.ok && values.push(r.value));
  return { values, stop: () => subscription.unsubscribe() };
}

describe("the device's copy", () => {
  it("gives the copy first, then only what differs from it, and keeps the server's answer", async () => {
    const store = new MemoryStore();
    const first = new LocalCopy(() => store);
    first.open("u1");
    const live = new Subject<Result<string>>();
    const a = shown(first, "u1", "list", live);
    live.next(ok("one"));
    await vi.waitFor(() => expect(store.keys("u1")).toEqual(["list"]));
    a.stop();

    // The next run: the copy at once, the same answer from the server not again, a new one.
    const next = new LocalCopy(() => store);
    next.open("u1");
    await next.ready("u1");
    const again = new Subject<Result<string>>();
    const b = shown(next, "u1", "list", again);
    expect(b.values).toEqual(["one"]);
    again.next(ok("one"));
    again.next(ok("two"));
    expect(b.values).toEqual(["one", "two"]);
    // Another user's streams never get it.
    const other = shown(next, "u2", "list", new Subject());
    expect(other.values).toEqual([]);
  });

  it("lets the least recently opened bodies go first once past its bound", async () => {
    const store = new MemoryStore();
    // Each body below takes about 2 KB; the bound holds two of them and the list.
    const copy = new LocalCopy(() => store, 5000);
    copy.open("u1");
    await copy.ready("u1");
    const list = new Subject<Result<string>>();
    shown(copy, "u1", "list", list);
    list.next(ok("l"));
    for (const id of ["b1", "b2"]) {
      const body = new Subject<Result<string>>();
      shown(copy, "u1", id, body, "body");
      body.next(ok(id.repeat(500)));
      await new Promise((r) => setTimeout(r, 5));
    }
    // b1 opened again: b2 is now the least recently opened.
    shown(copy, "u1", "b1", new Subject(), "body");
    await new Promise((r) => setTimeout(r, 5));
    const body = new Subject<Result<string>>();
    shown(copy, "u1", "b3", body, "body");
    body.next(ok("b3".repeat(500)));
    await vi.waitFor(() => expect(store.keys("u1")).toEqual(["b1", "b3", "list"]));
  });

  it("keeps a pending write for the next run until the server answers it", async () => {
    const store = new MemoryStore();
    const copy = new LocalCopy(() => store);
    copy.open("u1");
    const star: PendingWrite = { op: "star", path: "user-importants/u1/general/p1", value: true };
    copy.addPending("u1", star);
    await vi.waitFor(() => expect(store.keys("u1")).toEqual(["pending user-importants/u1/general/p1"]));

    const next = new LocalCopy(() => store);
    next.open("u1");
    expect(await next.pendingAtStart("u1")).toEqual([star]);
    const [kept] = await next.pendingAtStart("u1");
    next.settle("u1", kept!);
    await vi.waitFor(() => expect(store.keys("u1")).toEqual([]));
  });

  it("costs only the copy when the storage refuses a write: the streams go on from the server", async () => {
    const store = new MemoryStore();
    store.full = true;
    const copy = new LocalCopy(() => store);
    copy.open("u1");
    const live = new Subject<Result<string>>();
    const a = shown(copy, "u1", "list", live);
    live.next(ok("one"));
    await vi.waitFor(() => expect(store.writes).toBe(1));
    await new Promise((r) => setTimeout(r, 80));
    live.next(ok("two"));
    expect(a.values).toEqual(["one", "two"]);
    // Nothing more is tried in this run.
    await new Promise((r) => setTimeout(r, 80));
    expect(store.writes).toBe(1);
    expect(store.keys("u1")).toEqual([]);
  });

  it("keeps nothing of a user after the copy is cleared", async () => {
    const store = new MemoryStore();
    const copy = new LocalCopy(() => store);
    copy.open("u1");
    const live = new Subject<Result<string>>();
    shown(copy, "u1", "list", live);
    live.next(ok("one"));
    await vi.waitFor(() => expect(store.keys("u1")).toEqual(["list"]));
    await copy.clear("u1");
    live.next(ok("two"));
    await new Promise((r) => setTimeout(r, 80));
    expect(store.keys("u1")).toEqual([]);
  });
});
