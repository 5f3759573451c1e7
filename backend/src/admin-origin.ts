// Where the admin credential is honoured. A web page can make the browser send any header to a
// backend on loopback, so a credential that anyone knows (the default one) would let any page
// the developer opens read and write everything. The admin is the publisher and other tools,
// which send no Origin; browsers always name the page's origin on cross-origin requests and on
// WebSocket upgrades. A page on a foreign name resolved to loopback (DNS rebinding) is same-origin
// to the browser, so the Host it names must be this backend's own too.
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

function isLoopbackName(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (bare === "localhost" || bare.endsWith(".localhost") || bare === "::1") return true;
  return isIP(bare) === 4 && bare.startsWith("127.");
}

function hostnameOf(host: string): string | null {
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}

/**
 * Whether `req` must not act as the admin, whatever credential it carries. `loopbackOnly` says
 * that the backend listens on loopback only, where a Host of any other name is a rebinding.
 */
export function adminRefused(req: IncomingMessage, loopbackOnly: boolean): boolean {
  const host = req.headers.host;
  if (host === undefined) return false;
  if (loopbackOnly) {
    const hostname = hostnameOf(host);
    if (hostname === null || !isLoopbackName(hostname)) return true;
  }
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== host.toLowerCase();
  } catch {
    // "null" (a sandboxed frame, a file) and anything else that is no origin of this backend.
    return true;
  }
}

export const ADMIN_FROM_PAGE = "The admin credential is not accepted from a web page of another origin.";

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Compares in constant time, so the admin credential cannot be guessed from response times. */
export function isAdminCredential(credential: string, adminToken: string): boolean {
  return adminToken !== "" && timingSafeEqual(digest(credential), digest(adminToken));
}

/** The one check of the admin for every route of the backend. */
export interface AdminCheck {
  /** Whether `credential` is the admin credential. */
  credential(credential: string): boolean;
  /** Whether `req` must not act as the admin, whatever it carries (see `adminRefused`). */
  refused(req: IncomingMessage): boolean;
  /** Whether `req` acts as the admin: the credential as a Bearer header, from where it may be used. */
  request(req: IncomingMessage): boolean;
}

export function adminCheck(adminToken: string, loopbackOnly: boolean): AdminCheck {
  const credential = (given: string) => isAdminCredential(given, adminToken);
  const refused = (req: IncomingMessage) => adminRefused(req, loopbackOnly);
  return {
    credential,
    refused,
    request(req) {
      const header = req.headers.authorization;
      if (!header?.startsWith("Bearer ")) return false;
      return credential(header.slice("Bearer ".length).trim()) && !refused(req);
    },
  };
}
