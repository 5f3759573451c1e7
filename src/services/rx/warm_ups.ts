import { Observable, ReplaySubject, share, type Subscription } from "rxjs";

interface Hold {
  uid: string;
  /** The held stream as the taking screen gets it: the same listen, its latest value replayed. */
  shared: Observable<unknown>;
  /** Settles at the source's first value, error or completion, or when the hold ends. */
  answered: Promise<void>;
  answer: () => void;
  subscription: Subscription | undefined;
  expiry: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Streams subscribed ahead of the screen that will want them, so that their database listens
 * are answered, or at least under way, by the time the screen is drawn. A hold is named by a
 * key that the stream's own method also uses: that method hands its subscriber the held stream
 * itself, latest value first, and the first value delivered ends the hold while the listen goes
 * on for the subscriber. So the SDK keeps one listener per query, not a second one that would
 * decode every answer again. Every hold made for one user ends as soon as another user, or
 * nobody, is signed in.
 */
export class WarmUps {
  private readonly holds = new Map<string, Hold>();

  /** `users`: the signed-in user, as the account service publishes it. */
  constructor(users: Observable<{ uid: string } | null>) {
    users.subscribe((user) => {
      for (const [key, hold] of [...this.holds]) if (hold.uid !== user?.uid) this.end(key, hold);
    });
  }

  /**
   * Subscribes to `source` for `uid` until the stream of `key` has taken over or the user
   * changes, or at most `forMs` when given (for a screen that may never come). A key already
   * held is left as it is. A failed or completed source ends its hold quietly: the screen's own
   * subscription will meet the same failure and report it. The promise settles once the source
   * has delivered its first value, or the hold has ended, for a caller that would wait for it.
   */
  hold(uid: string, key: string, source: Observable<unknown>, forMs?: number): Promise<void> {
    const held = this.holds.get(key);
    if (held) return held.answered;
    let answer = () => undefined as void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Ended by its last subscriber, the hold or the screen that took it over, whichever goes last.
    const shared = source.pipe(share({ connector: () => new ReplaySubject<unknown>(1) }));
    const hold: Hold = { uid, shared, answered, answer, subscription: undefined, expiry: undefined };
    this.holds.set(key, hold);
    if (forMs !== undefined) hold.expiry = setTimeout(() => this.end(key, hold), forMs);
    const subscription = shared.subscribe({
      next: () => hold.answer(),
      error: () => this.end(key, hold),
      complete: () => this.end(key, hold),
    });
    // A source that ended while subscribing has already removed its hold.
    if (this.holds.get(key) === hold) hold.subscription = subscription;
    else subscription.unsubscribe();
    return answered;
  }

  /**
   * `source` as a screen gets it: while `key` is held, the held stream (made by the same method
   * as `source`, so of the same type), else `source`. Its first value, error or completion ends
   * the hold of `key`. A subscriber that leaves before any of these leaves the hold to the next one.
   */
  takeOver<T>(key: string, source: Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      const from = (this.holds.get(key)?.shared as Observable<T> | undefined) ?? source;
      let handed = false;
      const handOver = () => {
        if (handed) return;
        handed = true;
        const hold = this.holds.get(key);
        if (hold) this.end(key, hold);
      };
      return from.subscribe({
        next: (value) => {
          subscriber.next(value);
          handOver();
        },
        error: (error: unknown) => {
          handOver();
          subscriber.error(error);
        },
        complete: () => {
          handOver();
          subscriber.complete();
        },
      });
    });
  }

  /** The keys held at the moment. */
  held(): string[] {
    return [...this.holds.keys()];
  }

  private end(key: string, hold: Hold): void {
    if (this.holds.get(key) !== hold) return;
    this.holds.delete(key);
    hold.answer();
    clearTimeout(hold.expiry);
    hold.subscription?.unsubscribe();
  }
}
