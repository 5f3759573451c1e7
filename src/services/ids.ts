/**
 * Ids reach the database paths verbatim, and they come from outside: profile records, push
 * messages, the publishing side. A "/" in one would address another record, so every id is
 * checked to be exactly one valid key before a path is built from it.
 */

/** What the id names, for the message: "uid", "business id", "post id", "token". */
export type IdKind = "uid" | "business id" | "post id" | "token" | "group id";

export class InvalidIdError extends Error {
  constructor(
    readonly kind: IdKind,
    readonly id: unknown,
    reason: string,
  ) {
    super(`invalid ${kind} ${describe(id)}: ${reason}`);
    this.name = "InvalidIdError";
  }
}

/** The database's own limit on a key. */
export const kMaxKeyBytes = 768;

const utf8 = new TextEncoder();

/** The characters the database refuses in a key; the C0 controls and DEL are refused too. */
const kForbidden = new Set(["/", ".", "#", "$", "[", "]"]);

/**
 * Why `id` is not one valid path segment ("empty", "contains \"/\"", ...), or null when it is.
 * One loop over the id, not patterns: a pattern is compiled at its first use, which on a phone
 * costs the start more than all the ids it ever checks.
 */
export function segmentProblem(id: string): string | null {
  if (id.length === 0) return "empty";
  let wellFormed = true;
  for (let i = 0; i < id.length; i++) {
    const unit = id.charCodeAt(i);
    if (unit < 0x20 || unit === 0x7f || kForbidden.has(id[i]!)) return `contains ${JSON.stringify(id[i])}`;
    if (unit < 0xd800 || unit > 0xdfff || !wellFormed) continue;
    // A lone surrogate has no UTF-8 form: the key the database stored would not be the id given.
    const next = id.charCodeAt(i + 1);
    if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) wellFormed = false;
    else i++;
  }
  if (!wellFormed) return "not well-formed Unicode";
  // A UTF-16 unit takes at most three bytes in UTF-8 (a pair of them four).
  if (id.length * 3 > kMaxKeyBytes && utf8.encode(id).length > kMaxKeyBytes) {
    return `longer than ${kMaxKeyBytes} bytes`;
  }
  return null;
}

/** Returns `id` when it is one valid path segment; throws `InvalidIdError` otherwise. */
export function checkId(kind: IdKind, id: unknown): string {
  if (typeof id !== "string") throw new InvalidIdError(kind, id, "not a text");
  const problem = segmentProblem(id);
  if (problem !== null) throw new InvalidIdError(kind, id, problem);
  return id;
}

function describe(id: unknown): string {
  if (typeof id !== "string") return id === null ? "null" : typeof id;
  return JSON.stringify(id.length > 40 ? id.slice(0, 40) + "…" : id);
}
