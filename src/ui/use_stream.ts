import { useEffect, useLayoutEffect, useRef, useState, type DependencyList } from "react";
import type { Observable } from "rxjs";

export interface StreamState<T> {
  /** The latest value; undefined before the first one, and again once the stream has failed. */
  value: T | undefined;
  /** Whether `value` holds a value: one has arrived and the stream has not failed since. */
  hasValue: boolean;
  /** The stream's terminal error, once it has failed. */
  error: unknown;
  /** Whether the stream has delivered anything at all: a value or its terminal error. */
  settled: boolean;
}

interface Held<T> {
  source: Observable<T>;
  state: StreamState<T>;
}

const initial: StreamState<never> = { value: undefined, hasValue: false, error: undefined, settled: false };

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

export interface StreamOptions {
  /**
   * Subscribes before the browser paints the screen instead of after: a value that is at hand
   * already (a read that the tap opening the screen started) then shows in the screen's first
   * frame. Fixed for the life of the component.
   */
  beforePaint?: boolean;
}

/**
 * The one bridge from an observable to React. `create` is called again only when `deps` change;
 * the previous observable is unsubscribed then, and on unmount, so no database listener outlives
 * its screen.
 */
export function useStream<T>(
  create: () => Observable<T>,
  deps: DependencyList,
  { beforePaint = false }: StreamOptions = {},
): StreamState<T> {
  const made = useRef<{ deps: DependencyList; source: Observable<T> } | null>(null);
  if (made.current === null || !sameDeps(made.current.deps, deps)) {
    made.current = { deps, source: create() };
  }
  const source = made.current.source;

  const [held, setHeld] = useState<Held<T>>({ source, state: initial });

  // Chosen once: the two kinds of effect cannot take each other's place between draws.
  const [useSubscription] = useState(() => (beforePaint ? useLayoutEffect : useEffect));
  useSubscription(() => {
    const subscription = source.subscribe({
      next: (value) => setHeld({ source, state: { value, hasValue: true, error: undefined, settled: true } }),
      // A failed stream's last value is not shown on: the failure may be that its data are no
      // longer readable (the account that could read them has signed out).
      error: (error: unknown) =>
        setHeld({ source, state: { value: undefined, hasValue: false, error, settled: true } }),
    });
    return () => subscription.unsubscribe();
  }, [source]);

  // A state left over from the previous observable must not show for the new one.
  return held.source === source ? held.state : initial;
}
