import { segmentProblem } from "../../src/services/ids";

/** An id or value given to the publisher that cannot be written as asked. */
export class UsageError extends Error {
  override name = "UsageError";
}

/**
 * Returns `id` when it is exactly one database path segment. Ids come from the command line and
 * are placed into paths verbatim, so a "/" would address another record.
 */
export function checkSegment(what: string, id: string): string {
  const problem = segmentProblem(id);
  if (problem !== null) throw new UsageError(`${what} ${JSON.stringify(id)} is ${problem}`);
  return id;
}
