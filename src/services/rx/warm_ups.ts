import { Observable, type Subscription } from "rxjs";

interface Hold {
  uid: string;
  subscription: Subscription | undefined;
  expiry: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Streams subscribed ahead of the screen that will want them, so that their database listens
 * are answered, or at least under way, by the time the screen is drawn. A hold is named by a
 * key that the stream's own method also uses: the first value that method delivers to its
 * subscriber ends the hold (by then the subscriber's own SDK listeners are registered on the
 * same queries, so the server's listen and the data it cached stay). Every hold made for one
 * user ends as soon as another user, or nobody, is signed in.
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
   * subscription will meet the same failure and report it.
   */
  hold(uid: string, key: string, source: Observable<unknown>, forMs?: number): void {
    if (this.holds.has(key)) return;
    const hold: Hold = { uid, subscription: undefined, expiry: undefined };
    this.holds.set(key, hold);
    if (forMs !== undefined) hold.expiry = setTimeout(() => this.end(key, hold), forMs);
    const subscription = source.subscribe({
      error: () => this.end(key, hold),
      complete: () => this.end(key, hold),
    });
    // A source that ended while subscribing has already removed its hold.
    if (this.holds.get(key) === hold) hold.subscription = subscription;
    else subscription.unsubscribe();
  }

  /**
   * `source` as a screen gets it: its first value, error or completion ends the hold of `key`.
   * A subscriber that leaves before any of these leaves the hold to the next one.
   */
  takeOver<T>(key: string, source: Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let handed = false;
      const handOver = () => {
        if (handed) return;
        handed = true;
        const hold = this.holds.get(key);
        if (hold) this.end(key, hold);
      };
      return source.subscribe({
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
    clearTimeout(hold.expiry);
    hold.subscription?.unsubscribe();
  }
}
