// The queue of password hashes waiting for a thread, shared fairly: each client address has a
// queue of its own, served in turn, with a bound of its own, so that one address (or many
// sending sign-ins for one account) cannot fill it. When the whole is full, a newcomer from an
// address with fewer waiting takes the place of the newest waiter of the address with most.
import { AuthApiError } from "./errors";

export interface HashQueueLimits {
  /** Waiting hashes in all. */
  total: number;
  /** Waiting hashes from one client address. */
  perAddress: number;
  /** Waiting hashes for one account, unless the address has not failed for it. */
  perAccount: number;
}

/** Who a hash is for: the client address, and the account (e-mail) when there is one. */
export interface HashClaim {
  address: string;
  account?: string;
  /** An address that has not failed for the account: the account's bound does not hold it back. */
  fresh?: boolean;
  /** The admin's: held back by no bound but the whole's. */
  unbounded?: boolean;
}

/**
 * A refusal because the queue has no room: never a failed attempt of anybody's. The client is
 * told as for too many attempts, the code the SDK knows for "try later".
 */
export class HashQueueFull extends AuthApiError {
  constructor() {
    super("TOO_MANY_ATTEMPTS_TRY_LATER", "Too many sign-ins are waiting. Try again later.");
  }
}

interface Waiter {
  claim: HashClaim;
  start(): void;
  refuse(error: Error): void;
}

export class HashQueue {
  /** Each address's waiters in arrival order; the map's order is the turn order. */
  private readonly byAddress = new Map<string, Waiter[]>();
  private readonly byAccount = new Map<string, number>();
  private waiting = 0;

  constructor(readonly limits: HashQueueLimits) {}

  get size(): number {
    return this.waiting;
  }

  /** Queues a waiter, evicting another if the whole is full; throws HashQueueFull when it finds no room. */
  push(claim: HashClaim, start: () => void, refuse: (error: Error) => void): void {
    const own = this.byAddress.get(claim.address)?.length ?? 0;
    if (own >= this.limits.perAddress && !claim.unbounded) throw new HashQueueFull();
    if (claim.account !== undefined && !claim.fresh && !claim.unbounded) {
      if ((this.byAccount.get(claim.account) ?? 0) >= this.limits.perAccount) throw new HashQueueFull();
    }
    if (this.waiting >= this.limits.total) {
      const fullest = this.fullest();
      if (fullest === null || fullest.length <= own + 1) throw new HashQueueFull();
      const evicted = fullest[fullest.length - 1]!;
      this.remove(evicted);
      evicted.refuse(new HashQueueFull());
    }
    const waiter: Waiter = { claim, start, refuse };
    let queue = this.byAddress.get(claim.address);
    if (!queue) this.byAddress.set(claim.address, (queue = []));
    queue.push(waiter);
    this.waiting++;
    if (claim.account !== undefined)
      this.byAccount.set(claim.account, (this.byAccount.get(claim.account) ?? 0) + 1);
  }

  /** Starts the first waiter of the address whose turn it is; false when none waits. */
  startNext(): boolean {
    const first = this.byAddress.entries().next();
    if (first.done) return false;
    const [address, queue] = first.value;
    const waiter = queue[0]!;
    this.remove(waiter);
    // Its turn is over: the address goes to the back, if it has more waiting.
    if (this.byAddress.delete(address) && queue.length > 0) this.byAddress.set(address, queue);
    waiter.start();
    return true;
  }

  private fullest(): Waiter[] | null {
    let fullest: Waiter[] | null = null;
    for (const queue of this.byAddress.values())
      if (!fullest || queue.length > fullest.length) fullest = queue;
    return fullest;
  }

  private remove(waiter: Waiter): void {
    const { address, account } = waiter.claim;
    const queue = this.byAddress.get(address);
    if (!queue) return;
    const at = queue.indexOf(waiter);
    if (at < 0) return;
    queue.splice(at, 1);
    if (queue.length === 0) this.byAddress.delete(address);
    this.waiting--;
    if (account !== undefined) {
      const left = (this.byAccount.get(account) ?? 1) - 1;
      if (left === 0) this.byAccount.delete(account);
      else this.byAccount.set(account, left);
    }
  }
}
