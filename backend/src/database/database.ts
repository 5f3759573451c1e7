// Reads and writes as a principal may make them, shared by the realtime protocol and REST:
// the checks every request passes (path, data, rules, transaction hash) before the store sees it.
import type { Json, JsonObject, Path, Principal, RulesEngine, Store, Write } from "../contracts";
import type { DataBound } from "../limits/data-bound";
import type { WriteBudget } from "../limits/write-budget";
import {
  applyQuery,
  IndexSet,
  indexName,
  loadsAllData,
  queryVariable,
  queryWindow,
  type QueryIndex,
  type QuerySpec,
} from "../query";
import {
  InvalidDataError,
  InvalidPathError,
  isPriority,
  normalizeValue,
  parsePath,
  PRIORITY,
  resolveServerValues,
  withPriority,
} from "../store";
import { authOf } from "./credentials";
import { valueHash } from "./hash";

/** A write as the client sent it: the value still unchecked, server values still unresolved. */
export interface WriteRequest {
  kind: "set" | "merge";
  path: Path;
  data: unknown;
}

/** A checked write whose server values are resolved only when it is carried out. */
export interface PreparedWrite {
  kind: "set" | "merge";
  path: Path;
  /** For a set, the value; for a merge, the children by path relative to `path`. */
  entries: readonly { path: Path; value: Json }[];
}

export type WriteOutcome =
  | { status: "ok"; writes: readonly Write[]; durable: Promise<void> }
  | { status: "permission_denied" }
  | {
      status: "datastale";
      /**
       * When to answer: a value the client has not been sent yet (a commit not durable yet)
       * must reach it before the answer, or its next try would be as stale.
       */
      answerAfter: Promise<void>;
    }
  /** Over the user's write budget: too much a minute, or an own subtree grown too big. */
  | { status: "too_many_requests" | "too_big"; message: string };

function checkPriority(value: Json): void {
  if (value !== null && !isPriority(value)) {
    throw new InvalidDataError("Invalid data; a priority is a number, a string or null");
  }
}

function isAncestorOrSame(a: Path, b: Path): boolean {
  return a.length <= b.length && a.every((segment, i) => segment === b[i]);
}

function comparePaths(a: Path, b: Path): number {
  const shared = Math.min(a.length, b.length);
  for (let i = 0; i < shared; i++) {
    if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  }
  return a.length - b.length;
}

export class Database {
  /** The ordered indexes of live queries; brought up to date by the fan-out of each commit. */
  readonly indexes: IndexSet;

  constructor(
    readonly store: Store,
    private readonly rules: RulesEngine,
    private readonly clock: () => number = Date.now,
    private readonly budget: WriteBudget | null = null,
    private readonly bound: DataBound | null = null,
  ) {
    // An index keeps no part of what it reads, so the reads need not mark the values handed out.
    this.indexes = new IndexSet((path) => {
      const view = this.store.view();
      return view.peek ? view.peek(path) : view.get(path);
    });
  }

  now(): number {
    return this.clock();
  }

  /**
   * Whether the principal may read at `path` what `spec` selects there (null: the whole value).
   * The rules judge the query once; what it returns must then be no more than its window.
   */
  canRead(principal: Principal, path: Path, spec: QuerySpec | null, now = this.clock()): boolean {
    if (principal.kind === "admin") return true;
    return this.rules.canRead(path, authOf(principal), this.store.view(), now, queryVariable(spec));
  }

  /** The value at `path` as `spec` selects it, or null when the principal may not read it. */
  read(principal: Principal, path: Path, spec: QuerySpec | null): { value: Json } | null {
    if (!this.canRead(principal, path, spec)) return null;
    if (spec && !loadsAllData(spec)) {
      const index = this.indexes.find(path, spec.index);
      if (index) {
        const keys = queryWindow(index, spec);
        if (keys.length === 0) return { value: null };
        const value: JsonObject = {};
        for (const key of keys) value[key] = this.store.view().get([...path, key]);
        return { value };
      }
    }
    const value = this.store.view().get(path);
    return { value: spec ? applyQuery(value, spec) : value };
  }

  /**
   * Whether the rules index the children of `path` in `order`, as the hosted service requires of
   * queries ordered by a child or by value (the key order needs no index).
   */
  isIndexed(path: Path, order: QueryIndex): boolean {
    if (order.kind === "key" || order.kind === "priority") return true;
    return this.rules.indexOn(path).includes(indexName(order));
  }

  /**
   * Checks the data of a write (throws InvalidDataError / InvalidPathError with the reason).
   * A merge's keys are paths below `path`; none may lie at or below another.
   */
  prepare(request: WriteRequest): PreparedWrite {
    const { kind, path } = request;
    if (kind === "set") {
      const value = normalizeValue(request.data, path.length);
      if (path.at(-1) === PRIORITY) checkPriority(value);
      return { kind, path, entries: [{ path: [], value }] };
    }
    if (path.at(-1) === PRIORITY)
      throw new InvalidDataError("Invalid data; a priority has no children to update");
    const data = request.data;
    if (data === null || typeof data !== "object" || Array.isArray(data)) {
      throw new InvalidDataError(
        "Invalid data; couldn't parse JSON object. Are you sending a JSON object with valid key names?",
      );
    }
    const entries: { path: Path; value: Json }[] = [];
    for (const [key, raw] of Object.entries(data as Record<string, unknown>)) {
      const relative = parsePath(key);
      if (relative.length === 0)
        throw new InvalidDataError("Invalid data; an update cannot hold an empty key");
      const value = normalizeValue(raw, path.length + relative.length);
      if (relative.at(-1) === PRIORITY) checkPriority(value);
      entries.push({ path: relative, value });
    }
    // Sorted segment by segment, a path sits right before the first of its descendants, so
    // comparing neighbours finds every overlap without comparing every pair.
    const sorted = [...entries].sort((a, b) => comparePaths(a.path, b.path));
    for (let i = 1; i < sorted.length; i++) {
      const [before, after] = [sorted[i - 1]!.path, sorted[i]!.path];
      if (isAncestorOrSame(before, after)) {
        throw new InvalidDataError(
          `Invalid data; the update's paths "${before.join("/")}" and "${after.join("/")}" overlap`,
        );
      }
    }
    return { kind, path, entries };
  }

  /** The store writes of a prepared write, with server values resolved against the current tree. */
  resolve(prepared: PreparedWrite, now: number): Write[] {
    const view = this.store.latest();
    return prepared.entries.map(({ path, value }) => {
      const full = [...prepared.path, ...path];
      if (full.at(-1) === PRIORITY) {
        // Written as the whole location, as the rules judge it: a location's priority is its
        // own, not a child's. Nothing holds no priority.
        const location = full.slice(0, -1);
        return { path: location, value: withPriority(view.get(location), value) };
      }
      return { path: full, value: resolveServerValues(value, now, view.get(full)) };
    });
  }

  /**
   * Commits `writes` when the rules allow them and, for a transaction, when the value at `path`
   * still has the hash the client computed from.
   */
  write(
    principal: Principal,
    writes: readonly Write[],
    now: number,
    expect?: { path: Path; hash: string },
  ): WriteOutcome {
    if (!this.canWrite(principal, writes, now)) return { status: "permission_denied" };
    if (expect && valueHash(this.store.latest().get(expect.path)) !== expect.hash)
      return { status: "datastale", answerAfter: this.store.settled() };
    if (writes.length === 0) return { status: "ok", writes, durable: Promise.resolve() };
    const view = this.store.latest();
    const grown = this.bound?.growth(writes, view) ?? 0;
    if (this.bound && principal.kind !== "admin") {
      const refusal = this.bound.refuse(grown, principal, writes);
      if (refusal) return refusal;
    }
    if (this.budget) {
      if (principal.kind === "user") {
        const refusal = this.budget.charge(principal.auth.uid, writes, view);
        if (refusal) return refusal;
      }
      this.budget.beforeCommit(writes, view);
    }
    let durable: Promise<void>;
    try {
      durable = this.store.commit(writes);
    } catch (error) {
      durable = Promise.reject(error);
    }
    if (this.bound) {
      const bound = this.bound;
      bound.add(grown, principal);
      durable.catch(() => bound.add(-grown));
    }
    return { status: "ok", writes, durable };
  }

  /** False when no value written at `path` (or, with `below`, beneath it) could be allowed. */
  mayWrite(principal: Principal, path: Path, below: boolean, now: number): boolean {
    if (principal.kind === "admin") return true;
    return this.rules.mayWrite(path, below, authOf(principal), this.store.latest(), now);
  }

  canWrite(principal: Principal, writes: readonly Write[], now: number): boolean {
    if (principal.kind === "admin") return true;
    const view = this.store.latest();
    return this.rules.canWrite(writes, authOf(principal), view, this.store.preview(writes), now);
  }

  /** Parses a client's path text; throws InvalidPathError. */
  static path(text: unknown): Path {
    if (typeof text !== "string") throw new InvalidPathError("Invalid path: not a string");
    return parsePath(text);
  }
}
