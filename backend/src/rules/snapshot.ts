// The `root`, `data` and `newData` objects of rule expressions: a location in a tree, read lazily.
import type { Json, JsonObject, Path, TreeView } from "../contracts";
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

export class RuleSnapshot {
  constructor(
    readonly tree: TreeView,
    readonly path: Path,
  ) {}

  val(): Json {
    return this.tree.get(this.path);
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
    return this.val() !== null;
  }

  hasChildren(names?: readonly string[]): boolean {
    const value = this.val();
    if (!isObject(value)) return false;
    if (names === undefined) return Object.keys(value).length > 0;
    return names.every((name) => this.child(name).exists());
  }

  numChildren(): number {
    const value = this.val();
    return isObject(value) ? Object.keys(value).length : 0;
  }
}
