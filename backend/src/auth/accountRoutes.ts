// Lookup, update and deletion of an account, by its holder (ID token) or by the admin (localId).
import { revokedBefore, type Account } from "./accounts";
import {
  accountOfIdToken,
  accountOfLocalId,
  checkNewPassword,
  emailOf,
  emailTaken,
  type AuthCore,
  type Caller,
  type Handler,
} from "./context";
import { AuthApiError, unsupported } from "./errors";
import { optionalBoolean, optionalString, type Body } from "./http";
import { claimOf, hashPassword } from "./password";
import { revocationSecond } from "./tokens";
import { userInfo } from "./userInfo";

const UNSUPPORTED_UPDATES = [
  "oobCode",
  "deleteProvider",
  "phoneNumber",
  "linkProviderUserInfo",
  "mfa",
  "provider",
  "upgradeToFederatedLogin",
];

// Claims of the service's own, which custom claims may not name (as the hosted service refuses).
const RESERVED_CLAIMS = new Set([
  "acr",
  "amr",
  "at_hash",
  "aud",
  "auth_time",
  "azp",
  "cnf",
  "c_hash",
  "exp",
  "firebase",
  "iat",
  "iss",
  "jti",
  "nbf",
  "nonce",
  "sub",
]);
const MAX_CLAIMS_CHARS = 1000;

/**
 * The custom claims of an update (setCustomUserClaims sends them as the JSON text of an object,
 * "{}" to remove them all): the text to keep, or null for none.
 */
function checkCustomAttributes(value: unknown): string | null {
  if (typeof value !== "string")
    throw new AuthApiError("INVALID_CLAIMS", '"customAttributes" must be JSON text');
  if (value.length > MAX_CLAIMS_CHARS) throw new AuthApiError("CLAIMS_TOO_LARGE");
  let claims: unknown;
  try {
    claims = JSON.parse(value);
  } catch {
    throw new AuthApiError("INVALID_CLAIMS", "The custom claims are not JSON");
  }
  if (typeof claims !== "object" || claims === null || Array.isArray(claims)) {
    throw new AuthApiError("INVALID_CLAIMS", "The custom claims must be a JSON object");
  }
  const reserved = Object.keys(claims).filter((key) => RESERVED_CLAIMS.has(key));
  if (reserved.length > 0)
    throw new AuthApiError("FORBIDDEN_CLAIM", `Reserved claim: ${reserved.join(", ")}`);
  return Object.keys(claims).length === 0 ? null : JSON.stringify(claims);
}

function target(core: AuthCore, body: Body, caller: Caller): Account {
  return caller.admin && body.localId !== undefined
    ? accountOfLocalId(core, body)
    : accountOfIdToken(core, body);
}

export const lookup: Handler = async (core, body, caller) => {
  if (caller.admin && Array.isArray(body.localId)) {
    const users = body.localId.flatMap((id) => {
      const account = typeof id === "string" ? core.accounts.get(id) : undefined;
      return account ? [userInfo(account)] : [];
    });
    return { kind: "identitytoolkit#GetAccountInfoResponse", ...(users.length ? { users } : {}) };
  }
  // The Admin SDK's getUserByEmail: the accounts of the given addresses, as compared at sign-in.
  if (caller.admin && Array.isArray(body.email)) {
    const users = body.email.flatMap((email) => {
      const account = typeof email === "string" ? core.accounts.findByEmail(email.toLowerCase()) : undefined;
      return account ? [userInfo(account)] : [];
    });
    return { kind: "identitytoolkit#GetAccountInfoResponse", ...(users.length ? { users } : {}) };
  }
  return { kind: "identitytoolkit#GetAccountInfoResponse", users: [userInfo(target(core, body, caller))] };
};

export const deleteAccount: Handler = async (core, body, caller) => {
  const account = target(core, body, caller);
  core.accounts.remove(account.localId);
  await core.accounts.save();
  core.accountChanged(account.localId);
  return { kind: "identitytoolkit#DeleteAccountResponse" };
};

export const update: Handler = async (core, body, caller) => {
  const current = target(core, body, caller);
  for (const key of UNSUPPORTED_UPDATES) {
    if (body[key] !== undefined) throw unsupported(`Updating "${key}"`);
  }
  const adminOnly = ["disableUser", "emailVerified", "validSince", "customAttributes"].filter(
    (key) => body[key] !== undefined,
  );
  if (adminOnly.length && !caller.admin) throw new AuthApiError("ADMIN_ONLY_OPERATION");
  const next: Account = { ...current };

  const email = emailOf(body);
  if (email !== undefined && email !== current.email) {
    // As on hosted projects with e-mail enumeration protection, a user changes the address only
    // through a verification mail, which this backend does not send.
    if (!caller.admin) throw unsupported("Changing the e-mail address without verification");
    if (emailTaken(core, email, current.localId)) throw new AuthApiError("EMAIL_EXISTS");
    next.email = email;
    next.emailVerified = false;
  }
  const password = optionalString(body, "password");
  if (password !== undefined) {
    if (next.email === undefined) throw unsupported("A password on an account without e-mail address");
    next.password = await hashPassword(checkNewPassword(password), "signIn", claimOf(caller));
    next.passwordUpdatedAt = Date.now();
    const now = Date.now();
    next.validSince = revocationSecond(current, now);
    next.validSinceMs = now;
  }
  const displayName = optionalString(body, "displayName");
  if (displayName !== undefined) next.displayName = displayName;
  const photoUrl = optionalString(body, "photoUrl");
  if (photoUrl !== undefined) next.photoUrl = photoUrl;
  const deleted = body.deleteAttribute;
  if (Array.isArray(deleted)) {
    if (deleted.includes("DISPLAY_NAME")) delete next.displayName;
    if (deleted.includes("PHOTO_URL")) delete next.photoUrl;
  }
  const disabled = optionalBoolean(body, "disableUser");
  if (disabled !== undefined) next.disabled = disabled;
  const verified = optionalBoolean(body, "emailVerified");
  if (verified !== undefined) next.emailVerified = verified;
  if (body.validSince !== undefined) {
    const validSince = Number(body.validSince);
    if (!Number.isInteger(validSince) || validSince < 0) {
      throw new AuthApiError("INVALID_ARGUMENT", '"validSince" must be whole seconds');
    }
    next.validSince = validSince;
    delete next.validSinceMs;
  }

  if (body.customAttributes !== undefined) {
    const claims = checkCustomAttributes(body.customAttributes);
    if (claims === null) delete next.customAttributes;
    else next.customAttributes = claims;
  }

  core.accounts.put(next);
  if (next.disabled !== current.disabled || revokedBefore(next) !== revokedBefore(current))
    core.accountChanged(next.localId);
  const reissue =
    !caller.admin && body.returnSecureToken === true && (password !== undefined || email !== undefined);
  const tokens = reissue ? core.tokens.signIn(next, "password") : {};
  await core.accounts.save();
  return { kind: "identitytoolkit#SetAccountInfoResponse", ...userInfo(next), ...tokens };
};
