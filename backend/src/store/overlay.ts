import type { Json, JsonObject, Path, TreeView, Write } from "../contracts";
import { childOf, getIn, isEmpty, isObject, setChild } from "./json";

interface Node {
  /** Whether a write replaced everything here; `value` is then what it wrote. */
  replaced: boolean;
  value: Json;
  children: Map<string, Node> | null;
  merged?: Json;
}

/**
 * The tree as it would be after `writes`, computed lazily from `base`: only the nodes on the
 * written paths are ever rebuilt, and only when asked for. Valid while `base` does not change.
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
  return {
    get(path: Path): Json {
      let node = root;
      let replacedAt = -1;
      let replacedValue: Json = null;
      let depth = 0;
      for (;;) {
        if (node.replaced) {
          replacedAt = depth;
          replacedValue = node.value;
        }
        if (depth === path.length) break;
        const next = node.children?.get(path[depth]!);
        if (!next) break;
        node = next;
        depth++;
      }
      const below = replacedAt >= 0 ? getIn(replacedValue, path, replacedAt) : base.get(path);
      if (depth < path.length) return below;
      return merge(node, below);
    },
  };
}

function merge(node: Node, below: Json): Json {
  const own = node.replaced ? node.value : below;
  if (!node.children) return own;
  if (node.merged !== undefined) return node.merged;
  const out: JsonObject = isObject(own) ? { ...own } : {};
  for (const [key, child] of node.children) {
    const value = merge(child, childOf(own, key));
    if (value === null) delete out[key];
    else setChild(out, key, value);
  }
  node.merged = isEmpty(out) ? null : out;
  return node.merged;
}
