import type { Json, Path, Store, TreeView, Write } from "../contracts";
import { overlayView } from "./overlay";
import { checkPath } from "./path";
import { PendingLayer } from "./pending";
import { hasServerValues } from "./server-values";
import { Tree } from "./tree";
import { InvalidDataError, normalizeValue } from "./value";

type Listener = (writes: readonly Write[]) => void;

/**
 * Makes one commit durable and then calls `done` once: with null when it is, with the reason
 * when it is not. Calls come in commit order; a refused commit is followed by the refusal of
 * every commit handed over after it, in the same synchronous run.
 */
export type Persist = (writes: readonly Write[], done: (error: Error | null) => void) => void;

interface Waiting {
  writes: readonly Write[];
  resolve: () => void;
  reject: (error: Error) => void;
  /** Called once it is settled, either way, after its listeners. */
  then?: (() => void)[];
}

/**
 * The tree, its change listeners and the checks every commit passes; durability is `persist`'s.
 * A commit reaches the tree, the readers and the listeners only once it is durable, so a write
 * that could not be kept is never seen by anyone; until then it is in the pending layer, where
 * the commits after it are decided against it.
 */
export class MemoryStore implements Store {
  private readonly listeners = new Set<Listener>();
  private readonly treeView: TreeView;
  private readonly waiting: Waiting[] = [];
  private readonly pending: PendingLayer;
  private pendingStale = false;
  private closed = false;

  constructor(
    private readonly tree: Tree,
    private readonly persist: Persist | null = null,
    private readonly shutdown: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.treeView = {
      get: (path: Path) => this.tree.get(path),
      shape: (path: Path) => this.tree.shape(path),
      peek: (path: Path) => this.tree.peek(path),
    };
    this.pending = new PendingLayer(this.treeView);
  }

  view(): TreeView {
    return this.treeView;
  }

  latest(): TreeView {
    if (this.pendingStale) {
      this.pending.reset(this.waiting.map((w) => w.writes));
      this.pendingStale = false;
    }
    return this.pending.isEmpty ? this.treeView : this.pending;
  }

  preview(writes: readonly Write[]): TreeView {
    return overlayView(this.latest(), writes);
  }

  commit(writes: readonly Write[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error("The store is closed"));
    try {
      for (const write of writes) checkWrite(write);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!this.persist) {
      this.apply(writes);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const entry: Waiting = { writes, resolve, reject };
      this.latest();
      this.waiting.push(entry);
      this.pending.add(writes);
      this.persist!(writes, (error) => this.settle(entry, error));
    });
  }

  settled(): Promise<void> {
    const last = this.waiting[this.waiting.length - 1];
    if (!last) return Promise.resolve();
    return new Promise((resolve) => (last.then ??= []).push(resolve));
  }

  onChange(listener: Listener): () => void {
    const own = (writes: readonly Write[]) => listener(writes);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  exportTree(): Json {
    return this.tree.get([]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    await this.shutdown();
  }

  private settle(entry: Waiting, error: Error | null): void {
    if (this.waiting[0] !== entry) throw new Error("store: commits settled out of order");
    this.waiting.shift();
    this.pendingStale = true;
    if (error) {
      entry.reject(error);
    } else {
      this.apply(entry.writes);
      entry.resolve();
    }
    for (const done of entry.then ?? []) done();
  }

  private apply(writes: readonly Write[]): void {
    for (const { path, value } of writes) this.tree.set(path, value);
    if (writes.length === 0) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(writes);
      } catch (error) {
        // One broken listener must not keep the others from hearing about an applied write.
        console.error("store change listener failed:", error);
      }
    }
  }
}

function checkWrite(write: Write): void {
  checkPath(write.path);
  if (hasServerValues(write.value)) {
    throw new InvalidDataError("Invalid data: server values must be resolved before a commit");
  }
  if (normalizeValue(write.value, write.path.length) !== write.value) {
    throw new InvalidDataError("Invalid data: a write must hold a normalized value (see normalizeValue)");
  }
}
