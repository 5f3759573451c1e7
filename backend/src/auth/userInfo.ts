// An account as the lookup, update and listing answers describe it.
import type { Account } from "./accounts";

// The service never returns the real hash to a client; the SDK only tests that one is there.
const REDACTED_HASH = Buffer.from("REDACTED").toString("base64");

export function userInfo(account: Account): Record<string, unknown> {
  const hasPassword = account.password !== undefined && account.email !== undefined;
  const providerUserInfo = hasPassword
    ? [
        {
          providerId: "password",
          email: account.email,
          federatedId: account.email,
          rawId: account.email,
          ...(account.displayName !== undefined ? { displayName: account.displayName } : {}),
          ...(account.photoUrl !== undefined ? { photoUrl: account.photoUrl } : {}),
        },
      ]
    : [];
  return {
    localId: account.localId,
    ...(account.email !== undefined ? { email: account.email } : {}),
    emailVerified: account.emailVerified,
    ...(account.displayName !== undefined ? { displayName: account.displayName } : {}),
    ...(account.photoUrl !== undefined ? { photoUrl: account.photoUrl } : {}),
    ...(hasPassword ? { passwordHash: REDACTED_HASH, passwordUpdatedAt: account.passwordUpdatedAt } : {}),
    providerUserInfo,
    validSince: `${account.validSince}`,
    disabled: account.disabled,
    createdAt: `${account.createdAt}`,
    ...(account.lastLoginAt !== undefined ? { lastLoginAt: `${account.lastLoginAt}` } : {}),
    ...(account.customAttributes !== undefined ? { customAttributes: account.customAttributes } : {}),
  };
}
