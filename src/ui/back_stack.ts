// The app's one back path. Whatever can be closed by "back" (a screen pushed above the shell, the
// open drawer, a page's own back step such as an open panel) is a layer here, and each layer owns
// one browser history entry, so the browser's back, the title bar's back arrow and a hardware
// back button all close the same thing: the layer opened last.

/** The part of `window.history` the back stack drives. */
export interface HistoryPort {
  readonly state: unknown;
  /** Without `url` the new entry keeps the address of the one below it. */
  pushState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

interface Layer {
  id: number;
  onBack: () => void;
  /** The address its history entry shows, or none to keep the address below it. */
  address: string | undefined;
}

const kDepthKey = "tirenaDepth";

/** How many of the app's layers the history entry with `state` stood for. */
export function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null && kDepthKey in state) {
    const d = (state as Record<string, unknown>)[kDepthKey];
    if (typeof d === "number" && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

export class BackStack {
  private readonly layers: Layer[] = [];
  private nextId = 1;
  /** The depth of the history entry the browser is on, as far as the app knows. */
  private depth = 0;
  /**
   * One of our own traversals has not been reported by its popstate yet. Until it is, nothing
   * else moves the history: two traversals in flight land wherever the browser makes of them.
   */
  private traversing = false;
  private attached = false;

  constructor(private readonly history: HistoryPort) {}

  /**
   * Takes over the history entry the page was loaded on. Layers do not survive a reload, so the
   * entries they owned before it stand for nothing; going back over them at once makes the next
   * back leave the app instead of landing on one of them.
   */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.depth = depthOf(this.history.state);
    this.reconcile();
  }

  /**
   * Adds a layer on top; `onBack` closes it when back reaches it. Its history entry shows
   * `address` (a post's own address), or keeps the address below. Returns its removal.
   */
  add(onBack: () => void, address?: string): () => void {
    const id = this.nextId++;
    this.layers.push({ id, onBack, address });
    this.reconcile();
    return () => this.remove(id);
  }

  /**
   * Removes a layer that closed by other means (a tap on the scrim, a sign-out), and with it the
   * history entries above the layers left. Its `onBack` is not called.
   */
  remove(id: number): void {
    const index = this.layers.findIndex((layer) => layer.id === id);
    if (index < 0) return;
    this.layers.splice(index, 1);
    this.reconcile();
  }

  /**
   * The app's back action: closes the layer opened last and says so, or says that none is open
   * (back then leaves the app, which is the caller's to do).
   */
  back(): boolean {
    const top = this.layers.pop();
    if (top === undefined) return false;
    this.reconcile();
    top.onBack();
    return true;
  }

  /** The browser has moved to the entry with `state`: its own back or forward, or ours. */
  popped(state: unknown): void {
    this.depth = depthOf(state);
    if (this.traversing) {
      this.traversing = false;
    } else {
      // The browser's back has already left the entries of the layers above: close them, top first.
      while (this.layers.length > this.depth) this.layers.pop()!.onBack();
    }
    this.reconcile();
  }

  /** Moves the history so that the entry it is on stands for exactly the layers open now. */
  private reconcile(): void {
    if (this.traversing) return;
    const target = this.layers.length;
    if (this.depth > target) {
      this.traversing = true;
      this.history.go(target - this.depth);
      return;
    }
    while (this.depth < target) {
      const address = this.layers[this.depth]!.address;
      this.history.pushState({ [kDepthKey]: ++this.depth }, "", address);
    }
  }
}

let shared: BackStack | undefined;

/** The page's back stack, bound to its history and its popstate events on first use. */
export function appBackStack(): BackStack {
  if (shared === undefined) {
    const stack = new BackStack(window.history);
    window.addEventListener("popstate", (event) => stack.popped(event.state));
    stack.attach();
    shared = stack;
  }
  return shared;
}

/**
 * The app's back path, for a hardware back button: closes whichever was opened last of a page's
 * own back step (an open panel), the drawer and the top screen, and returns true; returns false
 * when none is open, and the caller leaves the app. The browser's back takes the same path
 * through the history entries each of them owns.
 */
export function goBack(): boolean {
  return appBackStack().back();
}
