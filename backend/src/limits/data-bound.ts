// A bound on the data the database holds, as its size in JSON: past it, writes by anyone but the
// admin that grow the data are refused, except small ones (a token, a star, a read marker), which
// go on within a reserve above the bound. Without it a few guests could fill the memory and the
// disk, and a restart, which reads it all back, would need more than the machine has.
import type { Path, TreeView, Write } from "../contracts";
import { jsonSize, type BudgetRefusal } from "./write-budget";

export interface DataBoundLimits {
  /** The size past which only the admin's writes and small ones grow the data. */
  maxBytes: number;
  /** How far small writes may go past `maxBytes`. */
  reserveBytes: number;
  /** The most a write may grow the data by and still be small. */
  smallWriteBytes: number;
}

export const DEFAULT_DATA_BOUND: DataBoundLimits = {
  maxBytes: 512 * 1024 * 1024,
  reserveBytes: 16 * 1024 * 1024,
  smallWriteBytes: 4096,
};

/** How much the data grows by when the value at `path` goes from what `view` holds to `value`. */
function growthOf(path: Path, view: TreeView, value: Write["value"]): number {
  const before = view.get(path);
  // A child's key is part of its parent's text while the child exists.
  const entry = (v: Write["value"]) =>
    v === null ? 0 : (path[path.length - 1]?.length ?? 0) + 4 + jsonSize(v);
  return path.length === 0 ? jsonSize(value) - jsonSize(before) : entry(value) - entry(before);
}

export class DataBound {
  private size: number;

  constructor(
    private readonly limits: DataBoundLimits,
    view: TreeView,
  ) {
    this.size = jsonSize(view.get([]));
  }

  get bytes(): number {
    return this.size;
  }

  /** How much `writes` grow the data held in `view`. */
  growth(writes: readonly Write[], view: TreeView): number {
    let grown = 0;
    for (const write of writes) grown += growthOf(write.path, view, write.value);
    return grown;
  }

  /** The refusal of a write by someone other than the admin that grows the data by `grown`, if it must be. */
  refuse(grown: number): BudgetRefusal | null {
    if (grown <= 0) return null;
    const { maxBytes, reserveBytes, smallWriteBytes } = this.limits;
    const room = grown <= smallWriteBytes ? maxBytes + reserveBytes : maxBytes;
    if (this.size + grown <= room) return null;
    return {
      status: "too_big",
      message: `The database holds as much as it may (${maxBytes} bytes); only small writes are taken now`,
    };
  }

  /** Counts a commit's growth (negative for one that was refused after all). */
  add(grown: number): void {
    this.size += grown;
  }
}
