// Compact JWTs signed with HMAC-SHA256: only what the ID tokens of this backend need.
import { createHmac, timingSafeEqual } from "node:crypto";

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

function signature(input: string, secret: Buffer): Buffer {
  return createHmac("sha256", secret).update(input).digest();
}

export function signJwt(claims: Record<string, unknown>, secret: Buffer): string {
  const input = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
  return `${input}.${signature(input, secret).toString("base64url")}`;
}

/**
 * Whether `text` is base64url as this backend writes it: no padding, and no spare bits that
 * would let one signature be spelled several ways.
 */
function isCanonicalBase64url(text: string): boolean {
  return /^[A-Za-z0-9_-]*$/.test(text) && Buffer.from(text, "base64url").toString("base64url") === text;
}

/** The claims of a token signed with `secret` under HS256; null for anything else. */
export function verifyJwt(token: string, secret: Buffer): Record<string, unknown> | null {
  const parts = token.split(".");
  if (parts.length !== 3 || !parts.every(isCanonicalBase64url)) return null;
  const [header, payload, signed] = parts as [string, string, string];
  try {
    const decodedHeader: unknown = JSON.parse(Buffer.from(header, "base64url").toString("utf8"));
    // The algorithm is fixed here, never taken from the token: "none" or RS256 headers are refused.
    if (typeof decodedHeader !== "object" || decodedHeader === null) return null;
    if ((decodedHeader as { alg?: unknown }).alg !== "HS256") return null;
    const expected = signature(`${header}.${payload}`, secret);
    const given = Buffer.from(signed, "base64url");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims: unknown = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    if (typeof claims !== "object" || claims === null || Array.isArray(claims)) return null;
    return claims as Record<string, unknown>;
  } catch {
    return null;
  }
}
