import { createHash, timingSafeEqual } from "node:crypto";
import type { AuthContext, Principal } from "../contracts";

export type VerifyIdToken = (token: string) => AuthContext | null;

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Compares in constant time, so the admin credential cannot be guessed from response times. */
export function isAdminCredential(credential: string, adminToken: string): boolean {
  return adminToken !== "" && timingSafeEqual(digest(credential), digest(adminToken));
}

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
