import type { Observable, Subscription } from "rxjs";

const kWaitMs = 8_000;

/**
 * Subscribes at once and keeps everything the observable delivers, so that a test can wait for
 * the value it expects instead of sleeping.
 */
export class Recorder<T> {
  readonly values: T[] = [];
  error: unknown = undefined;
  failed = false;
  completed = false;
  private cursor = 0;
  private wake: (() => void) | null = null;
  private readonly subscription: Subscription;

  constructor(source: Observable<T>) {
    this.subscription = source.subscribe({
      next: (value) => {
        this.values.push(value);
        this.notify();
      },
      error: (error: unknown) => {
        this.error = error;
        this.failed = true;
        this.notify();
      },
      complete: () => {
        this.completed = true;
        this.notify();
      },
    });
  }

  /** The next value not yet taken that satisfies `accept`; the values before it are skipped. */
  async next(accept: (value: T) => boolean = () => true, what = "a value"): Promise<T> {
    for (;;) {
      while (this.cursor < this.values.length) {
        const value = this.values[this.cursor++] as T;
        if (accept(value)) return value;
      }
      if (this.failed) throw new Error(`stream failed while waiting for ${what}: ${String(this.error)}`);
      if (this.completed) throw new Error(`stream completed while waiting for ${what}`);
      await this.changed(what);
    }
  }

  /** The stream's terminal error. */
  async failure(): Promise<unknown> {
    while (!this.failed) {
      if (this.completed) throw new Error("stream completed instead of failing");
      await this.changed("the stream to fail");
    }
    return this.error;
  }

  /** Values delivered so far and not yet taken. */
  pending(): T[] {
    return this.values.slice(this.cursor);
  }

  stop(): void {
    this.subscription.unsubscribe();
  }

  private changed(what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), kWaitMs);
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

export function record<T>(source: Observable<T>): Recorder<T> {
  return new Recorder(source);
}

/** Waits until `check` holds, re-checking on a short interval; for state outside any stream. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + kWaitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
