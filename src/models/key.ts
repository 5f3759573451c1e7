/**
 * The database's rule for one key, apart from the services so that the records that parse
 * addresses can use it too.
 */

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
