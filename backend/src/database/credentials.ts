import { isAdminCredential } from "../admin-origin";
import type { AuthContext, Principal } from "../contracts";

export { isAdminCredential };

export type VerifyIdToken = (token: string) => AuthContext | null;

/** The principal a credential stands for, or null when it is neither the admin's nor a valid ID token. */
export function principalFor(
  credential: string,
  adminToken: string,
  verify: VerifyIdToken,
): Principal | null {
  if (isAdminCredential(credential, adminToken)) return { kind: "admin" };
  const auth = verify(credential);
  return auth ? { kind: "user", auth } : null;
}

export function authOf(principal: Principal): AuthContext | null {
  return principal.kind === "user" ? principal.auth : null;
}
