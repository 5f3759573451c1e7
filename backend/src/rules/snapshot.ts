// The `root`, `data` and `newData` objects of rule expressions: a location in a tree, read lazily.
import type { Json, JsonObject, Path, Shape, TreeView } from "../contracts";
import { childKeys, priorityOf, VALUE, withoutPriorities } from "../store/priority";
import { isKey } from "./keys";

/** Raised inside an evaluation; the rule that raised it counts as false. */
export class RuleEvalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RuleEvalError";
  }
}

export function isObject(value: Json): value is JsonObject {
  return value !== null && typeof value === "object";
}

/** What is at `path`, asked without building the value where the tree can tell. */
export function shapeAt(tree: TreeView, path: Path): Shape {
  if (tree.shape) return tree.shape(path);
  const value = tree.get(path);
  if (value === null) return "none";
  if (!isObject(value) || Object.hasOwn(value, VALUE)) return "leaf";
  return childKeys(value).length > 0 ? "children" : "none";
}

export class RuleSnapshot {
  constructor(
    readonly tree: TreeView,
    readonly path: Path,
  ) {}

  val(): Json {
    return withoutPriorities(this.tree.get(this.path));
  }

  priority(): Json {
    return priorityOf(this.tree.get(this.path));
  }

  child(relative: string): RuleSnapshot {
    const segments = relative.split("/").filter((segment) => segment !== "");
    for (const segment of segments) {
      if (!isKey(segment)) {
        throw new RuleEvalError(`Invalid child path "${relative}"`);
      }
    }
    return segments.length === 0 ? this : new RuleSnapshot(this.tree, [...this.path, ...segments]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new RuleEvalError("The root has no parent");
    return new RuleSnapshot(this.tree, this.path.slice(0, -1));
  }

  exists(): boolean {
    return shapeAt(this.tree, this.path) !== "none";
  }

  hasChildren(names?: readonly string[]): boolean {
    if (shapeAt(this.tree, this.path) !== "children") return false;
    return names === undefined || names.every((name) => this.child(name).exists());
  }

  numChildren(): number {
    const value = this.tree.get(this.path);
    return isObject(value) && !Object.hasOwn(value, VALUE) ? childKeys(value).length : 0;
  }
}
