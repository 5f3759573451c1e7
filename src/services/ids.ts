/**
 * Ids reach the database paths verbatim, and they come from outside: profile records, push
 * messages, the publishing side. A "/" in one would address another record, so every id is
 * checked to be exactly one valid key before a path is built from it.
 */

/** What the id names, for the message: "uid", "business id", "post id", "token". */
export type IdKind = "uid" | "business id" | "post id" | "token";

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

// The characters the database refuses in a key, and the C0 controls and DEL.
// eslint-disable-next-line no-control-regex
const kForbidden = /[/.#$[\]\u0000-\u001f\u007f]/;

// A lone surrogate has no UTF-8 form: the key the database stored would not be the id given.
const kLoneSurrogate = /\p{Cs}/u;

const utf8 = new TextEncoder();

/** Returns `id` when it is one valid path segment; throws `InvalidIdError` otherwise. */
export function checkId(kind: IdKind, id: unknown): string {
  if (typeof id !== "string") throw new InvalidIdError(kind, id, "not a text");
  if (id.length === 0) throw new InvalidIdError(kind, id, "empty");
  const bad = kForbidden.exec(id);
  if (bad) throw new InvalidIdError(kind, id, `contains ${JSON.stringify(bad[0])}`);
  if (kLoneSurrogate.test(id)) throw new InvalidIdError(kind, id, "not well-formed Unicode");
  if (utf8.encode(id).length > kMaxKeyBytes) {
    throw new InvalidIdError(kind, id, `longer than ${kMaxKeyBytes} bytes`);
  }
  return id;
}

function describe(id: unknown): string {
  if (typeof id !== "string") return id === null ? "null" : typeof id;
  return JSON.stringify(id.length > 40 ? id.slice(0, 40) + "…" : id);
}
