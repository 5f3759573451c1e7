import { segmentProblem } from "./key";

/** Where, below the app's base address, a new member's activation link opens: `activate#u=..&k=..`. */
export const kActivationPath = "activate";

export interface ActivationKey {
  uid: string;
  secret: string;
}

/**
 * The member and the secret an activation link names. The secret travels in the fragment,
 * which no server or log receives; the uid becomes a database key, so it must be one.
 */
export function activationOf(
  pathname: string,
  hash: string,
  base: string = import.meta.env.BASE_URL,
): ActivationKey | "invalid" | null {
  if (pathname !== base + kActivationPath) return null;
  const fields = new URLSearchParams(hash.replace(/^#/, ""));
  const uid = fields.get("u");
  const secret = fields.get("k");
  if (uid === null || secret === null || segmentProblem(uid) !== null || !/^[\w-]{16,100}$/.test(secret))
    return "invalid";
  return { uid, secret };
}
