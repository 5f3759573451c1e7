// The orderings the hosted database uses for keys and values, as its SDK implements them
// (`nameCompare` and `LeafNode.compareTo` in @firebase/database), so that server-side query
// results agree with what the SDK computes on the client.
import type { Json } from "../contracts";

/** Sorts below every key; appears on the wire as a query's start name. */
export const MIN_KEY = "[MIN_NAME]";
/** Sorts above every key; appears on the wire as a query's end name (and in startAfter). */
export const MAX_KEY = "[MAX_NAME]";

/** Sorts above every stored value: the open end of a range. */
export const MAX_VALUE: unique symbol = Symbol("max-value");
export type SortValue = Json | typeof MAX_VALUE;

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

/** The key as a 32-bit integer when it reads as one ("007" included), else null. */
export function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/**
 * Integer-like keys first, numerically, then the rest by code unit. Integer-like keys of the
 * same number ("7", "007"; "0", "-0", "00") go shorter spelling first, as the SDK orders them,
 * and by code unit when that ties too ("-0" before "00"), where the SDK would call two different
 * keys equal and an ordered structure would keep only one of them.
 */
export function compareKeys(a: string, b: string): number {
  return compareKeysAs(a, integerKey(a), b, integerKey(b));
}

/** compareKeys with each key's integerKey already worked out. */
export function compareKeysAs(a: string, ai: number | null, b: string, bi: number | null): number {
  if (a === b) return 0;
  if (a === MIN_KEY || b === MAX_KEY) return -1;
  if (b === MIN_KEY || a === MAX_KEY) return 1;
  if (ai !== null) {
    if (bi === null) return -1;
    if (ai !== bi) return ai - bi;
    if (a.length !== b.length) return a.length - b.length;
  } else if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(value: SortValue): number {
  if (value === MAX_VALUE) return 5;
  if (value === null) return 0;
  switch (typeof value) {
    case "boolean":
      return 1;
    case "number":
      return 2;
    case "string":
      return 3;
    default:
      return 4;
  }
}

/** null < false < true < numbers < strings < objects (all objects tie) < MAX_VALUE. */
export function compareValues(a: SortValue, b: SortValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1 || ra === 2 || ra === 3) {
    const x = a as boolean | number | string;
    const y = b as boolean | number | string;
    return x < y ? -1 : x === y ? 0 : 1;
  }
  return 0;
}
