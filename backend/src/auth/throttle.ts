// Password sign-ins and new accounts allowed, so that guessing stays slow and nobody can lock an
// account's owner out. Failures are counted per (e-mail, client address) with a tight limit, and
// per e-mail over all addresses with a looser one, past which only addresses that have not failed
// for that e-mail may still try. No limit counts an address alone: behind a proxy, or on loopback,
// one address is everybody. An attempt counts from its start, so that parallel guesses cannot all
// get in before the first has failed; a successful one is given back.
import type { SignInLimits } from "../contracts";
import { AuthApiError } from "./errors";

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perEmailAndAddress: 10,
  perEmail: 100,
  windowMs: 5 * 60_000,
  signUpsPerAddress: 100,
  signUpWindowMs: 60 * 60_000,
};

/** Keys kept before expired ones are swept out. */
const SWEEP_AT = 10_000;

class AttemptWindow {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** How many attempts for `key` are within the window. */
  count(key: string, now: number): number {
    const times = this.attempts.get(key);
    return times ? times.filter((t) => t > now - this.windowMs).length : 0;
  }

  /**
   * Takes an attempt for `key`, returning what gives it back; null when `limit` were taken within
   * the window. The giving back finds the key's times as they are then: attempts that overlap
   * each replace the stored list.
   */
  take(key: string, now: number, limit = this.limit): (() => void) | null {
    if (this.attempts.size > SWEEP_AT) this.sweep(now);
    const times = (this.attempts.get(key) ?? []).filter((t) => t > now - this.windowMs);
    this.attempts.set(key, times);
    if (times.length >= limit) return null;
    times.push(now);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const current = this.attempts.get(key);
      const at = current?.indexOf(now) ?? -1;
      if (at >= 0) current!.splice(at, 1);
    };
  }

  private sweep(now: number): void {
    for (const [key, times] of this.attempts) {
      if (times.every((t) => t <= now - this.windowMs)) this.attempts.delete(key);
    }
  }
}

export function tooManyAttempts(): AuthApiError {
  return new AuthApiError(
    "TOO_MANY_ATTEMPTS_TRY_LATER",
    "Access to this account has been temporarily disabled due to many failed login attempts. Try again later.",
  );
}

function tooManySignUps(): AuthApiError {
  return new AuthApiError(
    "TOO_MANY_ATTEMPTS_TRY_LATER",
    "Too many accounts were created from this address. Try again later.",
  );
}

export class SignInThrottle {
  private readonly byPair: AttemptWindow;
  private readonly byEmail: AttemptWindow;
  private readonly signUps: AttemptWindow;

  constructor(
    limits: SignInLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.byPair = new AttemptWindow(limits.perEmailAndAddress, limits.windowMs);
    this.byEmail = new AttemptWindow(limits.perEmail, limits.windowMs);
    this.signUps = new AttemptWindow(limits.signUpsPerAddress, limits.signUpWindowMs);
  }

  /** Whether `address` has failed for `email` within the window (its attempts not given back). */
  hasFailed(email: string, address: string): boolean {
    return this.byPair.count(`${address}\n${email}`, this.clock()) > 0;
  }

  /** Admits an attempt, returning what gives it back on success; throws TOO_MANY_ATTEMPTS_TRY_LATER. */
  admit(email: string, address: string): () => void {
    const now = this.clock();
    const pair = `${address}\n${email}`;
    const giveBackPair = this.byPair.take(pair, now);
    if (!giveBackPair) throw tooManyAttempts();
    // Past the e-mail's own limit an address that has not failed for it still gets its try, so
    // that guessing from elsewhere cannot keep the owner out.
    const fresh = this.byPair.count(pair, now) === 1;
    const giveBackEmail = this.byEmail.take(email, now, fresh ? Infinity : undefined);
    if (!giveBackEmail) {
      giveBackPair();
      throw tooManyAttempts();
    }
    return () => {
      giveBackPair();
      giveBackEmail();
    };
  }

  /** Admits the creation of an account from `address`, returning what gives it back if it fails. */
  admitSignUp(address: string): () => void {
    const giveBack = this.signUps.take(address, this.clock());
    if (!giveBack) throw tooManySignUps();
    return giveBack;
  }
}
