import type { Json, JsonObject, Path, Shape, TreeView, Write } from "../contracts";
import { childOf, getIn, isObject, setChild } from "./json";
import { hasNoChildren, isWrappedLeaf, priorityOnly } from "./priority";
import { shapeOf } from "./tree";

interface Node {
  /** Whether a write replaced everything here; `value` is then what it wrote. */
  replaced: boolean;
  value: Json;
  children: Map<string, Node> | null;
  merged?: Json;
}

const fresh = (): Node => ({ replaced: false, value: null, children: null });

/**
 * Commits that were accepted but are not durable yet, laid over the durable tree: what the next
 * commit is checked and resolved against (a transaction's hash, an increment), while readers and
 * listeners keep seeing only what is durable. Writes are added one commit at a time; when the
 * tree below changes, the layer is rebuilt from the commits still waiting.
 */
export class PendingLayer implements TreeView {
  private root = fresh();
  private empty = true;

  constructor(private readonly base: TreeView) {}

  get isEmpty(): boolean {
    return this.empty;
  }

  add(writes: readonly Write[]): void {
    for (const { path, value } of writes) {
      let node = this.root;
      delete node.merged;
      for (const key of path) {
        node.children ??= new Map();
        let next = node.children.get(key);
        if (!next) {
          next = fresh();
          node.children.set(key, next);
        }
        node = next;
        delete node.merged;
      }
      node.replaced = true;
      node.value = value;
      node.children = null;
      this.empty = false;
    }
  }

  reset(commits: Iterable<readonly Write[]>): void {
    this.root = fresh();
    this.empty = true;
    for (const writes of commits) this.add(writes);
  }

  get(path: Path): Json {
    if (this.empty) return this.base.get(path);
    let node = this.root;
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
    const below = replacedAt >= 0 ? getIn(replacedValue, path, replacedAt) : this.base.get(path);
    if (depth < path.length) return below;
    return merge(node, below);
  }

  /** Away from the waiting writes the durable tree answers without building the value. */
  shape(path: Path): Shape {
    let node = this.root;
    let depth = 0;
    for (;;) {
      if (node.replaced) return shapeOf(this.get(path));
      if (depth === path.length) break;
      const next = node.children?.get(path[depth]!);
      if (!next) break;
      node = next;
      depth++;
    }
    if (depth < path.length || !node.children)
      return this.base.shape ? this.base.shape(path) : shapeOf(this.base.get(path));
    return shapeOf(this.get(path));
  }
}

function merge(node: Node, below: Json): Json {
  const own = node.replaced ? node.value : below;
  if (!node.children) return own;
  if (node.merged !== undefined) return node.merged;
  const leaf = !isObject(own) || isWrappedLeaf(own);
  const children: [string, Json][] = [];
  for (const [key, child] of node.children) children.push([key, merge(child, childOf(own, key))]);
  // Nulls written below a leaf leave it be, as the tree does.
  if (leaf && children.every(([, value]) => value === null)) return (node.merged = own);
  const out: JsonObject = !isObject(own) ? {} : leaf ? priorityOnly(own) : { ...own };
  for (const [key, value] of children) {
    if (value === null) delete out[key];
    else setChild(out, key, value);
  }
  node.merged = hasNoChildren(out) ? null : out;
  return node.merged;
}
