// Whom a connection acts for: the credential it presented, until it expires, is replaced or is
// no longer valid for its account.
import type { Principal } from "../contracts";
import { ADMIN_FROM_PAGE } from "../admin-origin";
import { principalFor, type VerifyIdToken } from "../database";
import * as msg from "./messages";
import type { Body } from "./requests";
import type { Answer } from "./session-listens";

export const UNAUTHENTICATED: Principal = { kind: "unauthenticated" };
// setTimeout takes at most a signed 32-bit delay.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface SignInContext {
  adminToken: string;
  verifyIdToken: VerifyIdToken;
  /** Whether the upgrade came from a web page whose origin may not act as the admin. */
  adminRefused: boolean;
  now(): number;
  /** The principal changed; listens it may no longer read are to be revoked. */
  changed(principal: Principal): void;
  /**
   * The credential stopped being valid. After that the SDK drops the connection and reconnects
   * with a fresh token, listening again; cancelling its listens would end them for good, so
   * they are to stop silently. `notice` is the message telling the client, if any.
   */
  dropped(notice: string | null): void;
}

export class SignIn {
  principal: Principal = UNAUTHENTICATED;
  /** The credential the principal came from, checked again when its account changes. */
  private credential: string | null = null;
  private expiry: NodeJS.Timeout | null = null;

  constructor(private readonly ctx: SignInContext) {}

  authenticate(body: Body): Answer {
    const credential = typeof body.cred === "string" ? body.cred : "";
    const principal = principalFor(credential, this.ctx.adminToken, this.ctx.verifyIdToken);
    if (!principal) {
      this.drop(null);
      return { status: "invalid_token", data: "Could not parse auth token." };
    }
    if (principal.kind === "admin" && this.ctx.adminRefused) {
      this.drop(null);
      return { status: "invalid_token", data: ADMIN_FROM_PAGE };
    }
    const exp = principal.kind === "user" ? principal.auth.token.exp : undefined;
    this.set(principal, typeof exp === "number" ? exp * 1000 : null);
    this.credential = credential;
    return {
      status: "ok",
      data: { auth: principal.kind === "user" ? principal.auth.token : null, expires: exp ?? null },
    };
  }

  signOut(): void {
    this.set(UNAUTHENTICATED, null);
    this.credential = null;
  }

  /**
   * Checks the credential again after a change to its account (deleted, disabled, sessions
   * revoked): a connection must not keep acting for an account that may no longer.
   */
  recheck(uid: string): void {
    if (this.principal.kind !== "user" || this.principal.auth.uid !== uid || this.credential === null) return;
    if (this.ctx.verifyIdToken(this.credential)) return;
    // As for an expired token: the SDK closes, asks for a fresh token and, refused it, signs out.
    this.drop(msg.authRevoked("invalid_token", "The account's sessions were revoked."));
  }

  close(): void {
    this.clearExpiry();
  }

  private set(principal: Principal, expiresAt: number | null): void {
    this.clearExpiry();
    this.principal = principal;
    if (expiresAt !== null) {
      const delay = Math.max(0, Math.min(MAX_TIMER_MS, expiresAt - this.ctx.now()));
      this.expiry = setTimeout(
        () => this.drop(msg.authRevoked("expired_token", "Auth token is expired.")),
        delay,
      );
      this.expiry.unref();
    }
    this.ctx.changed(principal);
  }

  private drop(notice: string | null): void {
    this.credential = null;
    this.clearExpiry();
    this.principal = UNAUTHENTICATED;
    this.ctx.dropped(notice);
  }

  private clearExpiry(): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
  }
}
