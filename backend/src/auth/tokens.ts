// ID tokens: what the SDK reads from them and what the database side checks.
import type { AuthContext } from "../contracts";
import type { Account, AccountStore, SignInProvider } from "./accounts";
import { signJwt, verifyJwt } from "./jwt";

export const ID_TOKEN_SECONDS = 3600;
/** Tolerated difference between the clocks of whoever issued and whoever checks. */
const CLOCK_SKEW_SECONDS = 60;
/** How far ahead a token may be dated to fall after a revocation (see issuedAt). */
const MAX_FORWARD_SECONDS = 5;

export interface TokenPair {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

export type TokenCheck =
  | { ok: true; account: Account; claims: Record<string, unknown> }
  | { ok: false; reason: "INVALID_ID_TOKEN" | "TOKEN_EXPIRED" | "USER_NOT_FOUND" | "USER_DISABLED" };

/**
 * The `iat` of a token issued `now` (seconds). The claims are the hosted service's, in whole
 * seconds, so a revocation sets `validSince` to a second after its own (see revocationSecond)
 * and a token issued after it, in the same second, is dated that later second: tokens before
 * and after a revocation stay apart without a claim of finer time.
 */
function issuedAt(account: Account, now: number): number {
  return account.validSince > now && account.validSince <= now + MAX_FORWARD_SECONDS
    ? account.validSince
    : now;
}

/** The `validSince` of a revocation at `nowMs`: later than every token issued before it. */
export function revocationSecond(account: Account, nowMs: number): number {
  return Math.max(Math.floor(nowMs / 1000) + 1, account.validSince + 1);
}

function customClaims(account: Account): Record<string, unknown> {
  if (account.customAttributes === undefined) return {};
  try {
    return JSON.parse(account.customAttributes) as Record<string, unknown>;
  } catch {
    return {};
  }
}

export class TokenIssuer {
  private readonly issuer: string;

  constructor(
    private readonly projectId: string,
    private readonly secret: Buffer,
    private readonly accounts: AccountStore,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  idToken(account: Account, provider: SignInProvider, authTime: number): string {
    const now = issuedAt(account, Math.floor(Date.now() / 1000));
    const identities: Record<string, string[]> = {};
    if (account.email !== undefined) identities.email = [account.email];
    const claims: Record<string, unknown> = {
      // First, so that none of them can stand in for a claim of the service's own.
      ...customClaims(account),
      iss: this.issuer,
      aud: this.projectId,
      auth_time: authTime,
      user_id: account.localId,
      sub: account.localId,
      iat: now,
      exp: now + ID_TOKEN_SECONDS,
      ...(provider === "anonymous" ? { provider_id: "anonymous" } : {}),
      ...(account.email !== undefined ? { email: account.email, email_verified: account.emailVerified } : {}),
      ...(account.displayName !== undefined ? { name: account.displayName } : {}),
      firebase: { identities, sign_in_provider: provider },
    };
    return signJwt(claims, this.secret);
  }

  /** A fresh pair after a sign-in: a new refresh grant and its first ID token. */
  signIn(account: Account, provider: SignInProvider): TokenPair {
    const authTimeMs = Date.now();
    const authTime = Math.floor(authTimeMs / 1000);
    const refreshToken = this.accounts.grant({ localId: account.localId, provider, authTime, authTimeMs });
    return {
      idToken: this.idToken(account, provider, authTime),
      refreshToken,
      expiresIn: `${ID_TOKEN_SECONDS}`,
    };
  }

  check(token: string): TokenCheck {
    const claims = verifyJwt(token, this.secret);
    if (!claims || claims.iss !== this.issuer || claims.aud !== this.projectId) {
      return { ok: false, reason: "INVALID_ID_TOKEN" };
    }
    const { sub, exp, iat } = claims;
    if (typeof sub !== "string" || typeof exp !== "number" || typeof iat !== "number") {
      return { ok: false, reason: "INVALID_ID_TOKEN" };
    }
    const now = Date.now() / 1000;
    if (iat > now + CLOCK_SKEW_SECONDS) return { ok: false, reason: "INVALID_ID_TOKEN" };
    if (exp <= now) return { ok: false, reason: "TOKEN_EXPIRED" };
    const account = this.accounts.get(sub);
    if (!account) return { ok: false, reason: "USER_NOT_FOUND" };
    if (account.disabled) return { ok: false, reason: "USER_DISABLED" };
    if (iat < account.validSince) return { ok: false, reason: "TOKEN_EXPIRED" };
    return { ok: true, account, claims };
  }

  verify(token: string): AuthContext | null {
    const result = this.check(token);
    if (!result.ok) return null;
    const firebase = result.claims.firebase as { sign_in_provider?: unknown } | undefined;
    const provider = typeof firebase?.sign_in_provider === "string" ? firebase.sign_in_provider : "custom";
    return { uid: result.account.localId, provider, token: result.claims };
  }
}
