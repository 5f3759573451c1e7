// What a storage request names: the bucket and the object, read from the path the SDK builds
// (/v0/b/<bucket>/o/<name, percent-encoded>) or from the `name` parameter of an upload.
import { badRequest } from "./errors";

export const ROUTE_PREFIX = "/v0/b/";

/** The hosted service's limit on an object's name. */
export const MAX_NAME_BYTES = 1024;

// Bucket names as the hosted service allows them: lowercase letters, digits, dots, dashes and
// underscores, beginning and ending with a letter or digit.
const BUCKET = /^[a-z0-9](?:[a-z0-9._-]{1,220})[a-z0-9]$/;
// Control characters are refused by the hosted service (CR and LF) or break logs and headers.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export interface StorageTarget {
  bucket: string;
  /** The object's name, or null for the bucket's object list and uploads named by `name`. */
  name: string | null;
}

function decode(part: string, what: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw badRequest(`Invalid ${what}: malformed percent-encoding`);
  }
}

/** The target of a storage path, null when the path is not a storage route. */
export function parseTarget(pathname: string): StorageTarget | null {
  if (!pathname.startsWith(ROUTE_PREFIX)) return null;
  const rest = pathname.slice(ROUTE_PREFIX.length);
  const slash = rest.indexOf("/");
  if (slash < 0) return null;
  const bucket = checkBucket(decode(rest.slice(0, slash), "bucket name"));
  const after = rest.slice(slash);
  if (after === "/o" || after === "/o/") return { bucket, name: null };
  if (!after.startsWith("/o/")) return null;
  return { bucket, name: checkName(decode(after.slice(3), "object name")) };
}

export function checkBucket(bucket: string): string {
  if (!BUCKET.test(bucket)) throw badRequest(`Invalid bucket name: ${JSON.stringify(bucket)}`);
  return bucket;
}

/**
 * An object name as the hosted service takes it (1 to 1024 bytes of UTF-8, no CR or LF), and
 * also refused here: empty segments and "." or ".." ones, which would mean another place to
 * anyone who reads names as paths (the rules' match paths among them), and control characters.
 */
export function checkName(name: string): string {
  if (name === "") throw badRequest("Invalid object name: it is empty");
  if (Buffer.byteLength(name, "utf8") > MAX_NAME_BYTES) {
    throw badRequest(`Invalid object name: longer than ${MAX_NAME_BYTES} bytes of UTF-8`);
  }
  if (CONTROL.test(name)) throw badRequest("Invalid object name: it holds a control character");
  if (LONE_SURROGATE.test(name)) throw badRequest("Invalid object name: not valid Unicode");
  for (const segment of name.split("/")) {
    if (segment === "") throw badRequest("Invalid object name: an empty path segment");
    if (segment === "." || segment === "..") {
      throw badRequest(`Invalid object name: a "${segment}" path segment`);
    }
  }
  return name;
}
