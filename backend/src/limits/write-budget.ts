// What one user may write: bytes and keys per minute, and the size of the user's own subtrees
// (those under a path segment equal to the uid, such as seen/<uid>). Without it one guest could
// grow the database until nobody can write, or hold the process with one huge multi-path update.
import type { Json, Path, TreeView, Write } from "../contracts";

export interface WriteBudgetLimits {
  bytesPerMinute: number;
  keysPerMinute: number;
  /** The largest a user's own subtree may grow to by the user's writes. */
  ownSubtreeBytes: number;
}

export const DEFAULT_WRITE_BUDGET: WriteBudgetLimits = {
  bytesPerMinute: 16 * 1024 * 1024,
  keysPerMinute: 10_000,
  ownSubtreeBytes: 16 * 1024 * 1024,
};

export type BudgetRefusal = { status: "too_many_requests" | "too_big"; message: string };

const WINDOW_MS = 60_000;
/** Entries kept before the stale ones are swept (windows) or all are forgotten (sizes). */
const MAX_ENTRIES = 10_000;

/** The length of `value` as JSON text, near enough to compare with a limit. */
export function jsonSize(value: Json): number {
  if (value === null) return 4;
  if (typeof value === "string") return value.length + 2;
  if (typeof value === "number") return String(value).length;
  if (typeof value === "boolean") return value ? 4 : 5;
  let size = 2;
  for (const key in value) size += key.length + 4 + jsonSize(value[key]!);
  return size;
}

/** How much a subtree at `root` changes when the value at `path` (at or below it) goes from `before` to `after`. */
function growth(root: Path, path: Path, before: Json, after: Json): number {
  if (path.length === root.length) return jsonSize(after) - jsonSize(before);
  // A child's key is part of its parent's text while the child exists.
  const entry = (value: Json) => (value === null ? 0 : path[path.length - 1]!.length + 4 + jsonSize(value));
  return entry(after) - entry(before);
}

function keyCount(value: Json): number {
  if (value === null || typeof value !== "object") return 1;
  let count = 1;
  for (const key in value) count += keyCount(value[key]!);
  return count;
}

function isPrefix(a: Path, b: Path): boolean {
  return a.length <= b.length && a.every((segment, i) => segment === b[i]);
}

interface Window {
  start: number;
  bytes: number;
  keys: number;
}

export class WriteBudget {
  private readonly windows = new Map<string, Window>();
  /** The size of each own subtree seen so far, by its path, kept current as writes land. */
  private readonly sizes = new Map<string, { path: Path; size: number }>();
  /** How many known subtrees lie strictly below each path, so a write above one finds it fast. */
  private readonly above = new Map<string, number>();

  constructor(
    private readonly limits: WriteBudgetLimits,
    private readonly clock: () => number,
  ) {}

  /** Charges `uid` for `writes` against the tree before them; a refusal charges nothing. */
  charge(uid: string, writes: readonly Write[], view: TreeView): BudgetRefusal | null {
    let bytes = 0;
    let keys = 0;
    for (const write of writes) {
      bytes += jsonSize(write.value) + write.path.join("/").length;
      keys += keyCount(write.value);
    }
    const now = this.clock();
    let window = this.windows.get(uid);
    if (!window || now - window.start >= WINDOW_MS) {
      if (this.windows.size >= MAX_ENTRIES) this.sweep(now);
      window = { start: now, bytes: 0, keys: 0 };
      this.windows.set(uid, window);
    }
    if (window.bytes + bytes > this.limits.bytesPerMinute || window.keys + keys > this.limits.keysPerMinute) {
      return {
        status: "too_many_requests",
        message: `This user may write ${this.limits.bytesPerMinute} bytes and ${this.limits.keysPerMinute} keys a minute; try again later`,
      };
    }
    const grown = new Map<string, { path: Path; before: number; after: number }>();
    for (const write of writes) {
      const at = write.path.indexOf(uid);
      if (at < 0) continue;
      const root = write.path.slice(0, at + 1);
      const text = root.join("/");
      let entry = grown.get(text);
      if (!entry) {
        const before = this.sizeOf(root, view);
        entry = { path: root, before, after: before };
        grown.set(text, entry);
      }
      entry.after += growth(root, write.path, view.get(write.path), write.value);
    }
    for (const { path, before, after } of grown.values()) {
      if (after > this.limits.ownSubtreeBytes && after > before) {
        return {
          status: "too_big",
          message: `The data at ${path.join("/")} would exceed ${this.limits.ownSubtreeBytes} bytes`,
        };
      }
    }
    window.bytes += bytes;
    window.keys += keys;
    return null;
  }

  /** Keeps the known subtree sizes right; called with the tree as it was before `writes`. */
  beforeCommit(writes: readonly Write[], view: TreeView): void {
    if (this.sizes.size === 0) return;
    for (const write of writes) {
      let text = "";
      for (let depth = 0; depth <= write.path.length; depth++) {
        if (depth > 0) text = depth === 1 ? write.path[0]! : `${text}/${write.path[depth - 1]!}`;
        const entry = this.sizes.get(text);
        if (entry) entry.size += growth(entry.path, write.path, view.get(write.path), write.value);
      }
      if (this.above.has(text)) {
        for (const [known, entry] of this.sizes) {
          if (entry.path.length > write.path.length && isPrefix(write.path, entry.path)) this.forget(known);
        }
      }
    }
  }

  private remember(text: string, path: Path, size: number): void {
    this.sizes.set(text, { path, size });
    for (let depth = 0; depth < path.length; depth++) {
      const ancestor = path.slice(0, depth).join("/");
      this.above.set(ancestor, (this.above.get(ancestor) ?? 0) + 1);
    }
  }

  private forget(text: string): void {
    const entry = this.sizes.get(text);
    if (!entry) return;
    this.sizes.delete(text);
    for (let depth = 0; depth < entry.path.length; depth++) {
      const ancestor = entry.path.slice(0, depth).join("/");
      const count = (this.above.get(ancestor) ?? 1) - 1;
      if (count === 0) this.above.delete(ancestor);
      else this.above.set(ancestor, count);
    }
  }

  private sizeOf(path: Path, view: TreeView): number {
    const text = path.join("/");
    const known = this.sizes.get(text);
    if (known) return known.size;
    if (this.sizes.size >= MAX_ENTRIES) {
      this.sizes.clear();
      this.above.clear();
    }
    const size = jsonSize(view.get(path));
    this.remember(text, path, size);
    return size;
  }

  private sweep(now: number): void {
    for (const [uid, window] of this.windows) if (now - window.start >= WINDOW_MS) this.windows.delete(uid);
  }
}
