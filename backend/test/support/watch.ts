// Records what an SDK listener receives, so that a test can wait for a value instead of sleeping.
import { onValue, type DataSnapshot, type Query } from "firebase/database";

export interface Watch {
  /** Every value received, oldest first. */
  readonly values: unknown[];
  /** The error the listener was cancelled with, if it was. */
  readonly error: (Error & { code?: string }) | null;
  /** Resolves with the first received value (past or future) that satisfies `accept`. */
  until(accept: (value: unknown) => boolean, timeoutMs?: number): Promise<unknown>;
  /** Resolves with the cancel error. */
  cancelled(timeoutMs?: number): Promise<Error & { code?: string }>;
  stop(): void;
}

export function watch(query: Query): Watch {
  const values: unknown[] = [];
  let error: (Error & { code?: string }) | null = null;
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((w) => w());
  const stop = onValue(
    query,
    (snapshot: DataSnapshot) => {
      values.push(snapshot.val());
      wake();
    },
    (e) => {
      error = e;
      wake();
    },
  );
  function wait<T>(check: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const attempt = () => {
        const found = check();
        if (found === undefined) return false;
        cleanup();
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`timed out waiting for ${what}; received ${JSON.stringify(values)}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        waiters.delete(waiter);
      };
      const waiter = () => void attempt();
      if (!attempt()) waiters.add(waiter);
    });
  }
  return {
    values,
    get error() {
      return error;
    },
    until(accept, timeoutMs = 5000) {
      return wait(
        () => {
          const index = values.findIndex(accept);
          return index === -1 ? undefined : { found: values[index] };
        },
        timeoutMs,
        "a matching value",
      ).then((box) => box.found);
    },
    cancelled(timeoutMs = 5000) {
      return wait(() => error ?? undefined, timeoutMs, "the listener to be cancelled");
    },
    stop,
  };
}
