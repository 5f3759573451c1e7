// Password sign-ins allowed per e-mail address and per client address: a guesser is held to a
// few tries a minute. An attempt counts from its start, so that parallel guesses cannot all get
// in before the first has failed; a successful one is given back.
import type { SignInLimits } from "../contracts";
import { AuthApiError } from "./errors";

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perEmail: 10, perAddress: 100, windowMs: 5 * 60_000 };

/** Keys kept before expired ones are swept out. */
const SWEEP_AT = 10_000;

class AttemptWindow {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Takes an attempt for `key`; null when `limit` were taken within the window. */
  take(key: string, now: number): (() => void) | null {
    if (this.attempts.size > SWEEP_AT) this.sweep(now);
    const times = (this.attempts.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length >= this.limit) {
      this.attempts.set(key, times);
      return null;
    }
    times.push(now);
    this.attempts.set(key, times);
    return () => {
      const at = times.indexOf(now);
      if (at >= 0) times.splice(at, 1);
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

export class SignInThrottle {
  private readonly byEmail: AttemptWindow;
  private readonly byAddress: AttemptWindow;

  constructor(
    limits: SignInLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.byEmail = new AttemptWindow(limits.perEmail, limits.windowMs);
    this.byAddress = new AttemptWindow(limits.perAddress, limits.windowMs);
  }

  /** Admits an attempt, returning what gives it back on success; throws TOO_MANY_ATTEMPTS_TRY_LATER. */
  admit(email: string, address: string): () => void {
    const now = this.clock();
    const giveBackEmail = this.byEmail.take(email, now);
    if (!giveBackEmail) throw tooManyAttempts();
    const giveBackAddress = this.byAddress.take(address, now);
    if (!giveBackAddress) {
      giveBackEmail();
      throw tooManyAttempts();
    }
    return () => {
      giveBackEmail();
      giveBackAddress();
    };
  }
}
