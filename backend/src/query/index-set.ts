// The ordered indexes that live queries use, one per location and order however many queries
// share it, brought up to date by every commit before its listeners hear of it.
import type { Json, Path, Write } from "../contracts";
import { indexName, OrderedIndex } from "./ordered-index";
import { PathTrie } from "./path-trie";
import type { QueryIndex } from "./spec";

type Read = (path: Path) => Json;

interface Entry {
  path: Path;
  index: OrderedIndex;
  users: number;
}

// Past this share of an index's children changed in one commit, sorting them all again is cheaper.
const REBUILD_SHARE = 0.25;

export class IndexSet {
  private readonly entries = new Map<string, Entry>();
  private readonly trie = new PathTrie<Entry>();

  constructor(private readonly read: Read) {}

  get size(): number {
    return this.entries.size;
  }

  /** The index of `path`'s children in `order`, built on first use; release() it when done. */
  acquire(path: Path, order: QueryIndex): OrderedIndex {
    const id = entryId(path, order);
    let entry = this.entries.get(id);
    if (!entry) {
      entry = { path, index: new OrderedIndex(order, this.read(path)), users: 0 };
      this.entries.set(id, entry);
      this.trie.add(path, entry);
    }
    entry.users++;
    return entry.index;
  }

  release(path: Path, order: QueryIndex): void {
    const id = entryId(path, order);
    const entry = this.entries.get(id);
    if (!entry || --entry.users > 0) return;
    this.entries.delete(id);
    this.trie.delete(path, entry);
  }

  /** The index in use for `path` and `order`, if any. */
  find(path: Path, order: QueryIndex): OrderedIndex | undefined {
    return this.entries.get(entryId(path, order))?.index;
  }

  /** Brings every index that `writes` touch up to date with the tree as it now is. */
  onCommit(writes: readonly Write[]): void {
    if (this.entries.size === 0) return;
    const rebuild = new Set<Entry>();
    const changed = new Map<Entry, Set<string>>();
    for (const write of writes) {
      this.trie.visit(
        write.path,
        (entry, depth) => {
          if (rebuild.has(entry)) return;
          let keys = changed.get(entry);
          if (!keys) changed.set(entry, (keys = new Set()));
          keys.add(write.path[depth]!);
        },
        (entry) => rebuild.add(entry),
      );
    }
    for (const entry of rebuild) entry.index.rebuild(this.read(entry.path));
    for (const [entry, keys] of changed) {
      if (rebuild.has(entry)) continue;
      if (keys.size > REBUILD_SHARE * Math.max(entry.index.size, 64)) {
        entry.index.rebuild(this.read(entry.path));
        continue;
      }
      for (const key of keys) entry.index.update(key, this.read([...entry.path, key]));
    }
  }
}

function entryId(path: Path, order: QueryIndex): string {
  return `${path.join("/")}\u0000${indexName(order)}`;
}
