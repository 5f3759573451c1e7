import type { Json, JsonObject, Path, Shape, TreeView, Write } from "../contracts";
import { childOf, getIn, isObject, setChild } from "./json";
import { childKeys, hasNoChildren, isWrappedLeaf, priorityOnly } from "./priority";
import { shapeOf } from "./tree";

interface Node {
  /** Whether a write replaced everything here; `value` is then what it wrote. */
  replaced: boolean;
  value: Json;
  children: Map<string, Node> | null;
  merged?: Json;
}

/** What lay under a node before the writes: a value inside a replaced one, or a base location. */
type Below = { value: Json } | { path: Path };

/**
 * The tree as it would be after `writes`, computed lazily from `base`: only the nodes on the
 * written paths are ever rebuilt, and only when asked for. Valid while `base` does not change.
 * `shape` answers for a written location's ancestors without building them, so that checking a
 * write below a location with many children costs the depth of the write, not their number.
 */
export function overlayView(base: TreeView, writes: readonly Write[]): TreeView {
  const root: Node = { replaced: false, value: null, children: null };
  for (const { path, value } of writes) {
    let node = root;
    for (const key of path) {
      node.children ??= new Map();
      let next = node.children.get(key);
      if (!next) {
        next = { replaced: false, value: null, children: null };
        node.children.set(key, next);
      }
      node = next;
    }
    node.replaced = true;
    node.value = value;
    node.children = null;
  }

  /**
   * The deepest overlay node on `path` and how far it reaches; `inside` is what a replaced node
   * above or at it holds there (undefined when none was replaced, the base tree then showing).
   */
  function locate(path: Path): { node: Node; depth: number; inside: Json | undefined } {
    let node = root;
    let inside: Json | undefined;
    let depth = 0;
    for (;;) {
      if (node.replaced) inside = node.value;
      if (depth === path.length) break;
      const next = node.children?.get(path[depth]!);
      if (!next) break;
      if (inside !== undefined) inside = childOf(inside, path[depth]!);
      node = next;
      depth++;
    }
    return { node, depth, inside };
  }

  const belowValue = (below: Below): Json => ("value" in below ? below.value : base.get(below.path));
  const belowShape = (below: Below): Shape => {
    if ("value" in below) return shapeOf(below.value);
    return base.shape ? base.shape(below.path) : shapeOf(base.get(below.path));
  };
  const childBelow = (below: Below, key: string): Below =>
    "value" in below ? { value: childOf(below.value, key) } : { path: [...below.path, key] };

  function merge(node: Node, below: Below): Json {
    const own = node.replaced ? node.value : belowValue(below);
    if (!node.children) return own;
    if (node.merged !== undefined) return node.merged;
    const ownBelow: Below = node.replaced ? { value: node.value } : below;
    const children: [string, Json][] = [];
    for (const [key, child] of node.children) children.push([key, merge(child, childBelow(ownBelow, key))]);
    // Nulls written below a leaf leave it be, as the tree does.
    const leaf = !isObject(own) || isWrappedLeaf(own);
    if (leaf && children.every(([, value]) => value === null)) return (node.merged = own);
    const out: JsonObject = !isObject(own) ? {} : leaf ? priorityOnly(own) : { ...own };
    for (const [key, value] of children) {
      if (value === null) delete out[key];
      else setChild(out, key, value);
    }
    node.merged = hasNoChildren(out) ? null : out;
    return node.merged;
  }

  function shape(node: Node, below: Below): Shape {
    const own: Below = node.replaced ? { value: node.value } : below;
    if (!node.children) return belowShape(own);
    if (node.merged !== undefined) return shapeOf(node.merged);
    for (const [key, child] of node.children) {
      if (shape(child, childBelow(own, key)) !== "none") return "children";
    }
    const before = belowShape(own);
    if (before !== "children") return before;
    // Every written child is gone: children remain when there were others.
    const value = belowValue(own) as JsonObject;
    for (const key of childKeys(value)) if (!node.children.has(key)) return "children";
    return "none";
  }

  return {
    get(path: Path): Json {
      const { node, depth, inside } = locate(path);
      if (depth < path.length) return inside !== undefined ? getIn(inside, path, depth) : base.get(path);
      return merge(node, inside !== undefined ? { value: inside } : { path });
    },
    shape(path: Path): Shape {
      const { node, depth, inside } = locate(path);
      if (depth < path.length) {
        if (inside !== undefined) return shapeOf(getIn(inside, path, depth));
        return base.shape ? base.shape(path) : shapeOf(base.get(path));
      }
      return shape(node, inside !== undefined ? { value: inside } : { path });
    },
  };
}
