import type { Path } from "../contracts";

/** The deepest a path (and a value below it) may go, as on the hosted database. */
export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;

// Same set the SDK refuses in keys: . # $ [ ] / and the ASCII control characters. The backend's
// one statement of the rule: rules, paths and uids all take it from here.
// eslint-disable-next-line no-control-regex
export const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001F\u007F]/;

export class InvalidPathError extends Error {
  override readonly name = "InvalidPathError";
}

// A lone surrogate has no UTF-8 form: the hosted database, which keeps keys as UTF-8, could not
// store the key as given (a pair, one character, is fine).
const LONE_SURROGATE = /\p{Cs}/u;

export function isValidKey(key: string): boolean {
  if (key.length === 0 || FORBIDDEN_KEY_CHARS.test(key) || LONE_SURROGATE.test(key)) return false;
  // A UTF-16 unit is at most 3 UTF-8 bytes, so short keys need no byte count.
  return key.length * 3 <= MAX_KEY_BYTES || Buffer.byteLength(key, "utf8") <= MAX_KEY_BYTES;
}

/**
 * Splits "/a/b/" into ["a", "b"]; leading, trailing and doubled slashes are ignored. The last
 * segment may be ".priority": the priority of the location above it.
 */
export function parsePath(text: string): Path {
  const segments = text.split("/").filter((s) => s.length > 0);
  if (segments.length > MAX_DEPTH) {
    throw new InvalidPathError(`Invalid path: more than ${MAX_DEPTH} levels`);
  }
  for (let i = 0; i < segments.length; i++) {
    const key = segments[i]!;
    if (key === ".priority" && i === segments.length - 1) continue;
    if (!isValidKey(key)) {
      throw new InvalidPathError(
        `Invalid path: Invalid token in path ("${printable(key)}": keys must be 1 to ${MAX_KEY_BYTES} bytes ` +
          `of well-formed Unicode and contain none of . # $ [ ] / or control characters)`,
      );
    }
  }
  return segments;
}

export function pathToString(path: Path): string {
  return "/" + path.join("/");
}

/** Checks segments that did not come through parsePath (a journal record, a caller's Write). */
export function checkPath(path: Path): void {
  if (path.length > MAX_DEPTH) throw new InvalidPathError(`Invalid path: more than ${MAX_DEPTH} levels`);
  for (const key of path) {
    if (typeof key !== "string" || !isValidKey(key)) {
      throw new InvalidPathError(`Invalid path: Invalid token in path ("${printable(String(key))}")`);
    }
  }
}

export function printable(text: string): string {
  const escape = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`;
  // eslint-disable-next-line no-control-regex
  const shown = text.replace(/[\u0000-\u001F\u007F]/g, escape);
  return shown.length > 80 ? shown.slice(0, 80) + "…" : shown;
}
