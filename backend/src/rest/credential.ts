// Who a REST request acts for: the credential of its Authorization header, or of its `auth` or
// `access_token` parameter.
import type { IncomingMessage } from "node:http";
import type { Principal } from "../contracts";
import { ADMIN_FROM_PAGE } from "../admin-origin";
import { isAdminCredential, type VerifyIdToken } from "../database";
import { HttpError } from "./errors";

export interface CredentialOptions {
  adminToken: string;
  verifyIdToken: VerifyIdToken;
  /** Whether a request comes from a web page that may not use the admin credential. */
  adminRefused(req: IncomingMessage): boolean;
}

export function credentialOf(req: IncomingMessage, params: URLSearchParams): string | null {
  const header = req.headers.authorization;
  const bearer = header?.startsWith("Bearer ") ? header.slice("Bearer ".length).trim() : null;
  return bearer ?? params.get("auth") ?? params.get("access_token");
}

/** The request's principal; throws HttpError for a credential that is refused or not valid. */
export function principalOf(
  req: IncomingMessage,
  params: URLSearchParams,
  options: CredentialOptions,
): Principal {
  const credential = credentialOf(req, params);
  if (credential === null) return { kind: "unauthenticated" };
  if (isAdminCredential(credential, options.adminToken)) {
    if (options.adminRefused(req)) throw new HttpError(403, ADMIN_FROM_PAGE);
    return { kind: "admin" };
  }
  const auth = options.verifyIdToken(credential);
  if (!auth) {
    const fromHeader = req.headers.authorization?.startsWith("Bearer ") ?? false;
    throw new HttpError(401, fromHeader ? "Unauthorized request." : "Could not parse auth token.");
  }
  return { kind: "user", auth };
}
