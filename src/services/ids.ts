/**
 * Ids reach the database paths verbatim, and they come from outside: profile records, push
 * messages, the publishing side. A "/" in one would address another record, so every id is
 * checked to be exactly one valid key before a path is built from it.
 */

import { segmentProblem } from "../models/key";

/** What the id names, for the message: "uid", "business id", "post id", "token", "group id". */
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

export { kMaxKeyBytes, segmentProblem } from "../models/key";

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
