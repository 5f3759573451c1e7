import { useEffect, useRef, useState, type DependencyList } from "react";
import type { Observable } from "rxjs";

export interface StreamState<T> {
  /** The latest value, or undefined before the first one. */
  value: T | undefined;
  /** Whether the stream has delivered a value yet. */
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

/**
 * The one bridge from an observable to React. `create` is called again only when `deps` change;
 * the previous observable is unsubscribed then, and on unmount, so no database listener outlives
 * its screen.
 */
export function useStream<T>(create: () => Observable<T>, deps: DependencyList): StreamState<T> {
  const made = useRef<{ deps: DependencyList; source: Observable<T> } | null>(null);
  if (made.current === null || !sameDeps(made.current.deps, deps)) {
    made.current = { deps, source: create() };
  }
  const source = made.current.source;

  const [held, setHeld] = useState<Held<T>>({ source, state: initial });

  useEffect(() => {
    const subscription = source.subscribe({
      next: (value) => setHeld({ source, state: { value, hasValue: true, error: undefined, settled: true } }),
      error: (error: unknown) =>
        setHeld((prev) => ({
          source,
          state: { ...(prev.source === source ? prev.state : initial), error, settled: true },
        })),
    });
    return () => subscription.unsubscribe();
  }, [source]);

  // A state left over from the previous observable must not show for the new one.
  return held.source === source ? held.state : initial;
}
