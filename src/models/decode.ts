/** A database record that does not have the shape its reader expects. */
export class DecodeError extends Error {
  constructor(
    message: string,
    /** The offending key, or null when the record itself is wrong. */
    readonly key: string | null = null,
  ) {
    super(message);
    this.name = "DecodeError";
  }
}

export type RecordMap = Record<string, unknown>;

/** Plain JSON objects only: arrays, class instances and primitives are not records. */
export function asRecord(value: unknown, what: string): RecordMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new DecodeError(`${what}: expected an object, got ${describe(value)}`);
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) {
    throw new DecodeError(`${what}: expected a plain object, got ${describe(value)}`);
  }
  return value as RecordMap;
}

// Own properties only, so that a key such as "constructor" on a record without it reads as missing.
function field(map: RecordMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function optString(map: RecordMap, key: string, what: string): string | null {
  const v = field(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw wrongType(what, key, "a string", v);
  return v;
}

export function optBoolean(map: RecordMap, key: string, what: string): boolean | null {
  const v = field(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== "boolean") throw wrongType(what, key, "a boolean", v);
  return v;
}

/** Whole numbers within the safe range; a fraction or a numeric string is a malformed record. */
export function optInteger(map: RecordMap, key: string, what: string): number | null {
  const v = field(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw wrongType(what, key, "a whole number", v);
  return v;
}

function wrongType(what: string, key: string, expected: string, got: unknown): DecodeError {
  return new DecodeError(`${what}: "${key}" must be ${expected}, got ${describe(got)}`, key);
}

function describe(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "an array";
  if (typeof v === "string") return `the string ${JSON.stringify(v.length > 40 ? v.slice(0, 40) + "…" : v)}`;
  if (typeof v === "number") return `the number ${String(v)}`;
  return typeof v === "object" ? "an object" : typeof v;
}
