/** An id or value given to the publisher that cannot be written as asked. */
export class UsageError extends Error {
  override name = "UsageError";
}

// The characters the database refuses in a key, and the C0 controls and DEL.
// eslint-disable-next-line no-control-regex
const kForbidden = /[/.#$[\]\u0000-\u001f\u007f]/;
const kLoneSurrogate = /\p{Cs}/u;
const kMaxKeyBytes = 768;

/**
 * Returns `id` when it is exactly one database path segment. Ids come from the command line and
 * are placed into paths verbatim, so a "/" would address another record.
 */
export function checkSegment(what: string, id: string): string {
  const reason =
    id.length === 0
      ? "is empty"
      : kForbidden.test(id)
        ? `contains ${JSON.stringify(kForbidden.exec(id)![0])}, which a database key cannot hold`
        : kLoneSurrogate.test(id)
          ? "is not well-formed Unicode"
          : Buffer.byteLength(id, "utf8") > kMaxKeyBytes
            ? `is longer than ${kMaxKeyBytes} bytes`
            : null;
  if (reason !== null) throw new UsageError(`${what} ${JSON.stringify(id)} ${reason}`);
  return id;
}
