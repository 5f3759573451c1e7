import type { JsonObject } from "../contracts";

/**
 * Objects of the tree with more children than this have their keys kept in a set beside them,
 * for the snapshot writer: listing the keys of an object of a few hundred thousand takes the
 * engine tens of milliseconds in one piece (it sorts them), which would hold every commit's
 * acknowledgement that long, while copying a set of them out takes a millisecond or two.
 */
export const kIndexedKeys = 4096;

/**
 * The key sets, kept exact by whoever changes an indexed object in place (the tree, and the
 * snapshot reader as it builds one). An object without a set is listed by Object.keys, which is
 * always right, so a set may be dropped at any time but never left behind by a change.
 */
export class KeyIndex {
  private readonly sets = new WeakMap<JsonObject, Set<string>>();

  /** The set of `node`, for a reader that adds many keys to it at once. */
  setOf(node: JsonObject): Set<string> | undefined {
    return this.sets.get(node);
  }

  added(node: JsonObject, key: string): void {
    this.sets.get(node)?.add(key);
  }

  removed(node: JsonObject, key: string): void {
    this.sets.get(node)?.delete(key);
  }

  /**
   * `copy` was made from `node` and takes over changing in its place: the set moves to it. The
   * original is no longer changed (it was handed out), and is listed by Object.keys if need be.
   */
  moved(node: JsonObject, copy: JsonObject): void {
    const keys = this.sets.get(node);
    if (!keys) return;
    this.sets.delete(node);
    this.sets.set(copy, keys);
  }

  /** The keys of `node` now, indexing it from here on if it is large. */
  keysOf(node: JsonObject): string[] {
    const keys = this.sets.get(node);
    if (keys) return Array.from(keys);
    const own = Object.keys(node);
    if (own.length > kIndexedKeys) this.sets.set(node, new Set(own));
    return own;
  }
}
