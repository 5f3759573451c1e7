// An in-memory TreeView over a plain object, and the tree a set of writes would leave.
import type { Json, JsonObject, Path, TreeView, Write } from "../../src/contracts";

export function objectTree(root: Json): TreeView {
  return {
    get(path: Path): Json {
      let node: Json = root;
      for (const key of path) {
        if (node === null || typeof node !== "object") return null;
        node = node[key] ?? null;
      }
      return node;
    },
  };
}

function setAt(node: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const [key, ...rest] = path as [string, ...string[]];
  const copy: JsonObject = node !== null && typeof node === "object" ? { ...node } : {};
  const child = setAt(copy[key] ?? null, rest, value);
  if (child === null) delete copy[key];
  else copy[key] = child;
  return Object.keys(copy).length === 0 ? null : copy;
}

export function applyWrites(root: Json, writes: readonly Write[]): Json {
  return writes.reduce((tree, write) => setAt(tree, write.path, write.value), root);
}
