/**
 * One event of a stream that keeps running after a bad value: a malformed record yields an
 * error event, and the next good record a value again. A failure that ends the stream (a listen
 * the database refuses, an invalid id) is the observable's own error instead.
 */
export type Result<T> = { ok: true; value: T } | { ok: false; error: Error };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function err<T = never>(error: unknown): Result<T> {
  return { ok: false, error: asError(error) };
}

/** Runs `compute` and captures what it throws as an error event. */
export function attempt<T>(compute: () => T): Result<T> {
  try {
    return ok(compute());
  } catch (e) {
    return err(e);
  }
}

export function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}
