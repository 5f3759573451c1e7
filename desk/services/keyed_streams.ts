import {
  animationFrameScheduler,
  asapScheduler,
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
 * One live stream per key, for as long as the key is among the latest `keys`: a key that comes
 * is subscribed, one that goes is unsubscribed, the others keep their listen. The values that
 * arrive are handed on in batches, at most one per animation frame, so that a thousand members'
 * first values cost one redraw rather than a thousand. A key's stream must not fail (its
 * fallback is the caller's to choose).
 */
export function keyedValues<T>(
  keys: Observable<readonly string[]>,
  open: (key: string) => Observable<T>,
  scheduler: SchedulerLike = kDefaultScheduler,
): Observable<KeyedBatch<T>> {
  return new Observable<KeyedBatch<T>>((subscriber) => {
    const values = new Map<string, T>();
    const live = new Map<string, Subscription>();
    let changed = new Set<string>();
    let removed = new Set<string>();
    let scheduled: Subscription | null = null;
    let started = false;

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
        for (const key of wanted) {
          if (live.has(key)) continue;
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
        }
        // The first batch comes even with no keys at all, so that a reader is never left waiting.
        if (!started || removed.size > 0) schedule();
        started = true;
      },
      error: (error: unknown) => subscriber.error(error),
    });

    return () => {
      keysSubscription.unsubscribe();
      scheduled?.unsubscribe();
      for (const subscription of live.values()) subscription.unsubscribe();
    };
  });
}
