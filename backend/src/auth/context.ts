// What every route handler of the authentication side works with.
import { FORBIDDEN_KEY_CHARS } from "../store/path";
import type { Account, AccountStore } from "./accounts";
import { AuthApiError } from "./errors";
import type { Body } from "./http";
import { optionalString } from "./http";
import type { SignInThrottle } from "./throttle";
import type { TokenIssuer } from "./tokens";

export interface AuthCore {
  projectId: string;
  accounts: AccountStore;
  tokens: TokenIssuer;
  /**
   * Whether a failed password sign-in answers INVALID_LOGIN_CREDENTIALS whatever the cause (the
   * e-mail enumeration protection of new hosted projects) instead of EMAIL_NOT_FOUND or INVALID_PASSWORD.
   */
  emailEnumerationProtection: boolean;
  throttle: SignInThrottle;
  /** Lets open connections of an account drop what the account may no longer do. */
  accountChanged(localId: string): void;
}

export interface Caller {
  admin: boolean;
  /** The client's network address. */
  address: string;
}

export type Handler = (core: AuthCore, body: Body, caller: Caller) => Promise<object>;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD_LENGTH = 6;
const MAX_UID_LENGTH = 128;

/** The e-mail address of a request, lower-cased as the service stores it; INVALID_EMAIL otherwise. */
export function emailOf(body: Body): string | undefined {
  const email = optionalString(body, "email");
  if (email === undefined) return undefined;
  if (email.length > 256 || !EMAIL.test(email)) throw new AuthApiError("INVALID_EMAIL");
  return email.toLowerCase();
}

export function checkNewPassword(password: string | undefined): string {
  if (password === undefined || password === "") throw new AuthApiError("MISSING_PASSWORD");
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthApiError("WEAK_PASSWORD", `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return password;
}

// A uid is used verbatim as a database key, so it must be one.

export function checkLocalId(localId: string): string {
  if (localId === "" || localId.length > MAX_UID_LENGTH || FORBIDDEN_KEY_CHARS.test(localId)) {
    throw new AuthApiError(
      "INVALID_LOCAL_ID",
      `A uid is 1 to ${MAX_UID_LENGTH} characters without . # $ [ ] / or control characters`,
    );
  }
  return localId;
}

/** The account a user request is about: the holder of its `idToken`. */
export function accountOfIdToken(core: AuthCore, body: Body): Account {
  const idToken = optionalString(body, "idToken");
  if (!idToken) throw new AuthApiError("MISSING_ID_TOKEN");
  const result = core.tokens.check(idToken);
  if (!result.ok) throw new AuthApiError(result.reason);
  return result.account;
}

/** The account an admin request names by `localId`. */
export function accountOfLocalId(core: AuthCore, body: Body): Account {
  const raw = body.localId;
  const localId = Array.isArray(raw) && raw.length === 1 ? raw[0] : raw;
  if (typeof localId !== "string" || localId === "") throw new AuthApiError("MISSING_LOCAL_ID");
  const account = core.accounts.get(localId);
  if (!account) throw new AuthApiError("USER_NOT_FOUND");
  return account;
}

export function emailTaken(core: AuthCore, email: string, except?: string): boolean {
  const holder = core.accounts.findByEmail(email);
  return holder !== undefined && holder.localId !== except;
}
