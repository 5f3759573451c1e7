// The browser's facilities that keep a draft through a closed tab or a lost sign-in: the
// origin's local storage, and the tab-wide locks that say which tab has a draft open.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The page's local storage, or a store in memory where there is none (or it refuses). */
export function browserStore(): KeyValueStore {
  return storage(() => localStorage);
}

/** This tab's own storage (kept through a reload, gone with the tab), or memory. */
export function tabStore(): KeyValueStore {
  return storage(() => sessionStorage);
}

function storage(get: () => Storage): KeyValueStore {
  try {
    const found = get();
    if (found !== undefined) return found;
  } catch {
    // Storage turned off for the site (the getter itself throws), or none in this context.
  }
  const memory = new Map<string, string>();
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
  };
}

/** Holds `name` for as long as this tab has it open; the browser lets go when the tab closes. */
export interface TabLock {
  release(): void;
}

interface Locks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

function locks(): Locks | null {
  const nav = typeof navigator === "undefined" ? undefined : (navigator as { locks?: Locks });
  return nav?.locks ?? null;
}

/** Takes `name` for this tab until released, queued behind any other tab that holds it. */
export function holdLock(name: string): TabLock {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  void locks()
    ?.request(name, {}, () => held)
    .catch(() => undefined);
  return { release };
}

/**
 * Runs `work` while holding `name`, unless another tab (or this one) holds it now: then null.
 * Where the browser has no locks (an address that is not a secure context), every call runs.
 */
export async function withLockIfFree<T>(name: string, work: () => Promise<T>): Promise<T | null> {
  const l = locks();
  if (l === null) return work();
  let result: T | null = null;
  await l.request(name, { ifAvailable: true }, async (lock) => {
    if (lock !== null) result = await work();
  });
  return result;
}

/** Calls `flush` when the page is hidden or left (a closed tab, a reload, another app). */
export function onPageLeave(flush: () => void): () => void {
  const hidden = () => {
    if (document.visibilityState === "hidden") flush();
  };
  window.addEventListener("pagehide", flush);
  document.addEventListener("visibilitychange", hidden);
  return () => {
    window.removeEventListener("pagehide", flush);
    document.removeEventListener("visibilitychange", hidden);
  };
}

/** Has the browser ask before the page is closed or reloaded while `unsaved()` says so. */
export function askBeforeUnload(unsaved: () => boolean): () => void {
  const ask = (event: BeforeUnloadEvent) => {
    if (!unsaved()) return;
    event.preventDefault();
    // Older browsers ask only when a text is set.
    event.returnValue = "";
  };
  window.addEventListener("beforeunload", ask);
  return () => window.removeEventListener("beforeunload", ask);
}
