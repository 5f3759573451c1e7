// The ordered indexes that live queries use, one per location and order however many queries
// share it, brought up to date by every commit before its listeners hear of it.
import type { Json, Path, Write } from "../contracts";
import { indexName, OrderedIndex } from "./ordered-index";
import { PathTrie } from "./path-trie";
import { QueryError, type QueryIndex } from "./params";

type Read = (path: Path) => Json;

interface Entry {
  path: Path;
  index: OrderedIndex;
  users: number;
  declared: boolean;
}

/**
 * How many orders that the rules do not declare may be indexed at one location at once. Each index
 * holds every child and is updated by every write below the location; the rules' own `.indexOn`
 * orders are bounded by the rules, these only by what clients ask for.
 */
export const MAX_UNDECLARED_ORDERS = 4;

export class IndexSet {
  private readonly entries = new Map<string, Entry>();
  private readonly trie = new PathTrie<Entry>();
  /** The undeclared orders indexed at each location, by its path. */
  private readonly undeclared = new Map<string, number>();

  constructor(private readonly read: Read) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * The index of `path`'s children in `order`, built on first use; release() it when done.
   * `declared` tells whether the rules name the order; throws QueryError past the bound on others.
   */
  acquire(path: Path, order: QueryIndex, declared: boolean): OrderedIndex {
    const id = entryId(path, order);
    let entry = this.entries.get(id);
    if (!entry) {
      const location = path.join("/");
      const undeclared = this.undeclared.get(location) ?? 0;
      if (!declared && undeclared >= MAX_UNDECLARED_ORDERS) {
        throw new QueryError(
          `More than ${MAX_UNDECLARED_ORDERS} orders without an ".indexOn" are queried at /${location}; ` +
            `add ".indexOn": "${indexName(order)}" there to the rules`,
        );
      }
      entry = { path, index: new OrderedIndex(order, this.read(path)), users: 0, declared };
      if (!declared) this.undeclared.set(location, undeclared + 1);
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
    if (!entry.declared) {
      const location = path.join("/");
      const left = (this.undeclared.get(location) ?? 1) - 1;
      if (left > 0) this.undeclared.set(location, left);
      else this.undeclared.delete(location);
    }
  }

  /** The index in use for `path` and `order`, if any. */
  find(path: Path, order: QueryIndex): OrderedIndex | undefined {
    return this.entries.get(entryId(path, order))?.index;
  }

  /** Brings every index that `writes` touch up to date with the tree as it now is. */
  onCommit(writes: readonly Write[]): void {
    if (this.entries.size === 0) return;
    const rebuild = new Set<ReadonlySet<Entry>>();
    const changed = new Map<ReadonlySet<Entry>, Set<string>>();
    for (const write of writes) {
      this.trie.visit(
        write.path,
        (entries, depth) => {
          let keys = changed.get(entries);
          if (!keys) changed.set(entries, (keys = new Set()));
          keys.add(write.path[depth]!);
        },
        (entries) => rebuild.add(entries),
      );
    }
    for (const entries of rebuild) {
      for (const entry of entries) entry.index.rebuild(this.read(entry.path));
    }
    for (const [entries, keys] of changed) {
      if (rebuild.has(entries)) continue;
      // One child at a time even when most of them changed: each insert costs what sorting
      // them all would cost per child, without the sort.
      for (const entry of entries) {
        for (const key of keys) entry.index.update(key, this.read([...entry.path, key]));
      }
    }
  }
}

function entryId(path: Path, order: QueryIndex): string {
  return `${path.join("/")}\u0000${indexName(order)}`;
}
