import type { DataSnapshot } from "firebase/database";
import { DecodeError } from "../models/decode";

/**
 * Reads a branch child by child rather than through `val()`: `val()` turns a map whose keys are
 * small integers ("0", "1", ...) into an array with holes, and the publishing side may well key
 * categories that way.
 */
export function branchEntries(snapshot: DataSnapshot, what: string): Array<[string, unknown]> {
  if (!snapshot.exists()) return [];
  if (!snapshot.hasChildren()) {
    throw new DecodeError(`${what}: expected a map, got ${describeLeaf(snapshot.val())}`);
  }
  const entries: Array<[string, unknown]> = [];
  snapshot.forEach((child) => {
    // forEach stops at a callback that returns true, so this one returns nothing.
    entries.push([child.key ?? "", child.val()]);
  });
  return entries;
}

/** The records of a branch; their keys carry no meaning. */
export function branchRecords(snapshot: DataSnapshot, what: string): unknown[] {
  return branchEntries(snapshot, what).map(([, value]) => value);
}

/** A map from key to boolean, such as a user's read markers. */
export function booleanMap(snapshot: DataSnapshot, what: string): Map<string, boolean> {
  const map = new Map<string, boolean>();
  for (const [key, value] of branchEntries(snapshot, what)) {
    if (typeof value !== "boolean") {
      throw new DecodeError(`${what}: "${key}" must be a boolean, got ${describeLeaf(value)}`, key);
    }
    map.set(key, value);
  }
  return map;
}

/** The keys of a map entry that must be a map when present; an absent entry has none. */
export function keysOf(snapshot: DataSnapshot, what: string): Set<string> {
  return new Set(branchEntries(snapshot, what).map(([key]) => key));
}

function describeLeaf(value: unknown): string {
  if (typeof value === "string") return "a string";
  if (typeof value === "object") return value === null ? "null" : "an object";
  return `a ${typeof value}`;
}
