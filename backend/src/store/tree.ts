import type { Json, JsonObject, Path, Shape } from "../contracts";
import { childOf, getIn, isObject, setChild } from "./json";
import { KeyIndex } from "./key-index";
import { hasNoChildren, isWrappedLeaf, priorityOnly } from "./priority";

/**
 * The tree as plain nested objects, changed in place so that a write costs the depth of its
 * path, not the size of the tree. An object handed out (to a reader or by a writer) is marked
 * shared; a later write below it copies that object (and only the objects on its path) instead
 * of changing what the holder sees. A copy marks the children it took over, so everything
 * reachable from a shared object stays shared or sits below one.
 */
export class Tree {
  private root: Json;
  private readonly shared = new WeakSet<object>();

  constructor(
    root: Json = null,
    /** The key sets of the large objects of `root`, as its reader found them. */
    readonly keys = new KeyIndex(),
  ) {
    this.root = root;
  }

  get(path: Path): Json {
    const value = getIn(this.root, path);
    this.share(value);
    return value;
  }

  /** What `get` returns, for a caller that keeps no part of it (see TreeView.peek). */
  peek(path: Path): Json {
    return getIn(this.root, path);
  }

  /** What `get` would return, told apart without handing the value out (and so marking it shared). */
  shape(path: Path): Shape {
    return shapeOf(getIn(this.root, path));
  }

  set(path: Path, value: Json): void {
    this.share(value);
    if (path.length === 0) {
      this.root = value;
      return;
    }
    if (value === null && getIn(this.root, path) === null) return;
    const last = path.length - 1;
    const nodes: JsonObject[] = [];
    let node = this.owned(this.root);
    this.root = node;
    for (let i = 0; i < last; i++) {
      nodes.push(node);
      const key = path[i]!;
      const before = childOf(node, key);
      const next = this.owned(before);
      if (next !== before) {
        setChild(node, key, next);
        this.keys.added(node, key);
      }
      node = next;
    }
    if (value !== null) {
      setChild(node, path[last]!, value);
      this.keys.added(node, path[last]!);
      return;
    }
    delete node[path[last]!];
    this.keys.removed(node, path[last]!);
    // A parent whose last child went is gone too, up to the root.
    for (let i = last; i > 0 && hasNoChildren(node); i--) {
      node = nodes[i - 1]!;
      delete node[path[i - 1]!];
      this.keys.removed(node, path[i - 1]!);
    }
    if (hasNoChildren(node) && node === this.root) this.root = null;
  }

  /**
   * The root as it is now, without marking it shared (which would make the next write copy the
   * objects on its path): for a reader that reads a little between writes and accepts that what
   * it has not read yet may change meanwhile, as a snapshot followed by a replay of the journal
   * from the snapshot's start does.
   */
  peekRoot(): Json {
    return this.root;
  }

  private share(value: Json): void {
    if (isObject(value)) this.shared.add(value);
  }

  private owned(node: Json): JsonObject {
    if (!isObject(node)) return {};
    // A leaf given a child becomes a location with children, keeping its priority.
    if (isWrappedLeaf(node)) return priorityOnly(node);
    if (!this.shared.has(node)) return node;
    const copy = { ...node };
    for (const key in copy) this.share(copy[key]!);
    this.keys.moved(node, copy);
    return copy;
  }
}

/** Stored objects are never empty: an object is a location with children, or a leaf with a priority. */
export function shapeOf(value: Json): Shape {
  if (value === null) return "none";
  return typeof value === "object" && !isWrappedLeaf(value) ? "children" : "leaf";
}
