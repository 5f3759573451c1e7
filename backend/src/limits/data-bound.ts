// A bound on the data the database holds, as its size in JSON: past it, writes by anyone but the
// admin that grow the data are refused, except small ones of signed-in members at the places the
// deployment names (a device token, a star, a read marker), which go on within a reserve above the
// bound, each member within a share of it. Without it a few guests could fill the memory and the
// disk, and a restart, which reads it all back, would need more than the machine has; without the
// places and the shares, guests' small writes would take the reserve from the members.
import type { Path, Principal, TreeView, Write } from "../contracts";
import { inboundClassOf } from "./inbound";
import { jsonSize, type BudgetRefusal } from "./write-budget";

export interface DataBoundLimits {
  /** The size past which only the admin's writes and small ones grow the data. */
  maxBytes: number;
  /** How far small writes may go past `maxBytes`. */
  reserveBytes: number;
  /** The most a write may grow the data by and still be small. */
  smallWriteBytes: number;
  /**
   * Where the reserve may be used, as paths whose segments are keys, `*` for any key and `$uid`
   * for the writer's uid ("seen/$uid", say): a write uses it only when every path it writes lies
   * at or below one of them. None: the reserve is nobody's.
   */
  reservePaths: readonly string[];
  /** How much of the reserve one member may take. */
  reservePerUserBytes: number;
}

export const DEFAULT_DATA_BOUND: DataBoundLimits = {
  maxBytes: 512 * 1024 * 1024,
  reserveBytes: 16 * 1024 * 1024,
  smallWriteBytes: 4096,
  reservePaths: [],
  reservePerUserBytes: 64 * 1024,
};

/** Entries of the reserve's use kept before the smallest are forgotten. */
const MAX_USERS = 100_000;

/** Whether `path` lies at or below `pattern` (segments, "*" any key, "$uid" the writer's uid). */
function within(path: Path, pattern: readonly string[], uid: string): boolean {
  if (path.length < pattern.length) return false;
  return pattern.every((segment, i) => segment === "*" || path[i] === (segment === "$uid" ? uid : segment));
}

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
  private readonly patterns: readonly (readonly string[])[];
  /** What each member has taken of the reserve since the data last was within the bound. */
  private readonly used = new Map<string, number>();

  constructor(
    private readonly limits: DataBoundLimits,
    view: TreeView,
  ) {
    this.size = jsonSize(view.get([]));
    // One of no segments would lie above every path: the whole database would be the reserve's.
    this.patterns = limits.reservePaths
      .map((pattern) => pattern.split("/").filter((s) => s !== ""))
      .filter((segments) => segments.length > 0);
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

  /**
   * The refusal of `writes` by `principal` (anyone but the admin), which grow the data by
   * `grown`, if it must be.
   */
  refuse(grown: number, principal: Principal, writes: readonly Write[]): BudgetRefusal | null {
    if (grown <= 0) return null;
    const { maxBytes, reserveBytes } = this.limits;
    if (this.size + grown <= maxBytes) return null;
    const uid = this.reserveUser(grown, principal, writes);
    if (
      uid !== null &&
      this.size + grown <= maxBytes + reserveBytes &&
      (this.used.get(uid) ?? 0) + this.overBound(grown) <= this.limits.reservePerUserBytes
    )
      return null;
    return {
      status: "too_big",
      message: `The database holds as much as it may (${maxBytes} bytes); only members' small writes of their own markers are taken now`,
    };
  }

  /** Counts a commit's growth (negative for one that was refused after all), and whose reserve it took. */
  add(grown: number, principal?: Principal): void {
    const over = this.overBound(grown);
    if (over > 0 && principal?.kind === "user") {
      const uid = principal.auth.uid;
      if (this.used.size >= MAX_USERS) this.used.clear();
      this.used.set(uid, (this.used.get(uid) ?? 0) + over);
    }
    this.size += grown;
    if (this.size <= this.limits.maxBytes) this.used.clear();
  }

  /** How much of a growth by `grown` lies above the bound. */
  private overBound(grown: number): number {
    const { maxBytes } = this.limits;
    return Math.max(0, this.size + grown - maxBytes) - Math.max(0, this.size - maxBytes);
  }

  /** The uid of a member whose small write lies where the reserve may be used; null otherwise. */
  private reserveUser(grown: number, principal: Principal, writes: readonly Write[]): string | null {
    if (principal.kind !== "user" || inboundClassOf(principal) !== "member") return null;
    if (grown > this.limits.smallWriteBytes) return null;
    const uid = principal.auth.uid;
    const placed = writes.every((write) => this.patterns.some((pattern) => within(write.path, pattern, uid)));
    return placed ? uid : null;
  }
}
