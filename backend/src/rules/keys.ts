// Database keys as the hosted service accepts them: no ". # $ [ ] /", no control characters,
// at most 768 bytes of UTF-8.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

export function isKey(key: string): boolean {
  return key !== "" && !FORBIDDEN.test(key) && Buffer.byteLength(key) <= 768;
}
