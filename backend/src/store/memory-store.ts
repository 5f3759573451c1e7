import type { Json, Path, Store, TreeView, Write } from "../contracts";
import { overlayView } from "./overlay";
import { checkPath } from "./path";
import { hasServerValues } from "./server-values";
import { Tree } from "./tree";
import { InvalidDataError, normalizeValue } from "./value";

type Listener = (writes: readonly Write[]) => void;

/** Persists one applied commit; resolves once it is durable. */
export type Persist = (writes: readonly Write[]) => Promise<void>;

/** The tree, its change listeners and the checks every commit passes; durability is `persist`'s. */
export class MemoryStore implements Store {
  private readonly listeners = new Set<Listener>();
  private readonly treeView: TreeView;
  private closed = false;

  constructor(
    private readonly tree: Tree,
    private readonly persist: Persist = () => Promise.resolve(),
    private readonly shutdown: () => Promise<void> = () => Promise.resolve(),
    /** Why commits can no longer be made durable (the journal failed), or null. */
    private readonly failure: () => Error | null = () => null,
  ) {
    this.treeView = {
      get: (path: Path) => this.tree.get(path),
      shape: (path: Path) => this.tree.shape(path),
      peek: (path: Path) => this.tree.peek(path),
    };
  }

  view(): TreeView {
    return this.treeView;
  }

  preview(writes: readonly Write[]): TreeView {
    return overlayView(this.treeView, writes);
  }

  commit(writes: readonly Write[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error("The store is closed"));
    // Refused before it is applied: listeners must not hear of a write that cannot be kept.
    const failure = this.failure();
    if (failure) return Promise.reject(failure);
    try {
      for (const write of writes) checkWrite(write);
    } catch (error) {
      return Promise.reject(error);
    }
    for (const { path, value } of writes) this.tree.set(path, value);
    const durable = this.persist(writes);
    if (writes.length === 0) return durable;
    for (const listener of [...this.listeners]) {
      try {
        listener(writes);
      } catch (error) {
        // One broken listener must not keep the others from hearing about an applied write.
        console.error("store change listener failed:", error);
      }
    }
    return durable;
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
