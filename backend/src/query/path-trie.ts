// Things registered at database paths, found from a written path in the time of its depth:
// those at a proper prefix of it (the write is below them) and those at or below it.
import type { Path } from "../contracts";

interface TrieNode<T> {
  items: Set<T>;
  children: Map<string, TrieNode<T>>;
}

const node = <T>(): TrieNode<T> => ({ items: new Set(), children: new Map() });

export class PathTrie<T> {
  private readonly root: TrieNode<T> = node();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(path: Path, item: T): void {
    let at = this.root;
    for (const key of path) {
      let next = at.children.get(key);
      if (!next) at.children.set(key, (next = node()));
      at = next;
    }
    if (!at.items.has(item)) this.count++;
    at.items.add(item);
  }

  delete(path: Path, item: T): void {
    const trail: TrieNode<T>[] = [this.root];
    for (const key of path) {
      const next = trail[trail.length - 1]!.children.get(key);
      if (!next) return;
      trail.push(next);
    }
    if (trail[trail.length - 1]!.items.delete(item)) this.count--;
    // Drops the nodes that hold nothing any more, so that the trie does not grow with old paths.
    for (let depth = path.length; depth > 0; depth--) {
      const at = trail[depth]!;
      if (at.items.size > 0 || at.children.size > 0) break;
      trail[depth - 1]!.children.delete(path[depth - 1]!);
    }
  }

  /**
   * Calls `below` with the items at each proper prefix of `path` (and that prefix's length), and
   * `atOrAbove` with the items at `path` and under it: once per path, however many items share
   * it, so that a commit of many writes under many listens costs their sum and not their product.
   */
  visit(
    path: Path,
    below: (items: ReadonlySet<T>, depth: number) => void,
    atOrAbove: (items: ReadonlySet<T>) => void,
  ): void {
    let at: TrieNode<T> | undefined = this.root;
    for (let depth = 0; depth < path.length; depth++) {
      if (at.items.size > 0) below(at.items, depth);
      at = at.children.get(path[depth]!);
      if (!at) return;
    }
    const stack = [at];
    while (stack.length > 0) {
      const next = stack.pop()!;
      if (next.items.size > 0) atOrAbove(next.items);
      for (const child of next.children.values()) stack.push(child);
    }
  }
}
