import {
  animationFrameScheduler,
  asapScheduler,
  asyncScheduler,
  Observable,
  type SchedulerLike,
  type Subscription,
} from "rxjs";

/** What changed among the keyed values since the last batch; `values` is the live map. */
export interface KeyedBatch<T> {
  values: ReadonlyMap<string, T>;
  changed: ReadonlySet<string>;
  removed: ReadonlySet<string>;
}

const kDefaultScheduler: SchedulerLike =
  typeof requestAnimationFrame === "function" ? animationFrameScheduler : asapScheduler;

/**
 * Listens started in one go: the SDK's work for each is small, but a thousand of them at once
 * would hold the page for a quarter of a second. The rest follow in later tasks.
 */
export const kListensPerTask = 50;

/**
 * One live stream per key, for as long as the key is among the latest `keys`: a key that comes
 * is subscribed, one that goes is unsubscribed, the others keep their listen. The values that
 * arrive are handed on in batches, at most one per animation frame, so that a thousand members'
 * first values cost one redraw rather than a thousand. New keys are subscribed
 * `kListensPerTask` at a time, each group in a task of its own, so that the page stays
 * responsive while a large business's listens start. A key's stream must not fail (its
 * fallback is the caller's to choose).
 */
export function keyedValues<T>(
  keys: Observable<readonly string[]>,
  open: (key: string) => Observable<T>,
  scheduler: SchedulerLike = kDefaultScheduler,
  starter: SchedulerLike = asyncScheduler,
): Observable<KeyedBatch<T>> {
  return new Observable<KeyedBatch<T>>((subscriber) => {
    const values = new Map<string, T>();
    const live = new Map<string, Subscription>();
    let changed = new Set<string>();
    let removed = new Set<string>();
    let scheduled: Subscription | null = null;
    let started = false;
    /** Keys wanted but not yet subscribed, in the order they came. */
    const waiting = new Set<string>();
    let starting: Subscription | null = null;

    const subscribe = (key: string) => {
      live.set(
        key,
        open(key).subscribe({
          next: (value) => {
            values.set(key, value);
            changed.add(key);
            removed.delete(key);
            schedule();
          },
          error: (error: unknown) => subscriber.error(error),
        }),
      );
    };
    const startSome = () => {
      starting = null;
      let n = 0;
      for (const key of waiting) {
        if (n++ === kListensPerTask) break;
        waiting.delete(key);
        subscribe(key);
      }
      if (waiting.size > 0) starting = starter.schedule(startSome);
    };

    const flush = () => {
      scheduled = null;
      const batch = { values, changed, removed };
      changed = new Set();
      removed = new Set();
      subscriber.next(batch);
    };
    const schedule = () => {
      scheduled ??= scheduler.schedule(flush);
    };

    const keysSubscription = keys.subscribe({
      next: (next) => {
        const wanted = new Set(next);
        for (const [key, subscription] of live) {
          if (wanted.has(key)) continue;
          subscription.unsubscribe();
          live.delete(key);
          if (values.delete(key)) removed.add(key);
          changed.delete(key);
        }
        for (const key of waiting) if (!wanted.has(key)) waiting.delete(key);
        for (const key of wanted) if (!live.has(key)) waiting.add(key);
        if (waiting.size > 0 && starting === null) startSome();
        // The first batch comes even with no keys at all, so that a reader is never left waiting.
        if (!started || removed.size > 0) schedule();
        started = true;
      },
      error: (error: unknown) => subscriber.error(error),
    });

    return () => {
      keysSubscription.unsubscribe();
      scheduled?.unsubscribe();
      starting?.unsubscribe();
      for (const subscription of live.values()) subscription.unsubscribe();
    };
  });
}
