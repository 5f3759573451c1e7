// Priorities are kept in the tree as the hosted database exports them: an object's priority is
// its ".priority" member, and a leaf with a priority is the object {".value": v, ".priority": p}.
// Neither member is a child; a location whose only member is ".priority" holds nothing.
import type { Json, JsonObject } from "../contracts";
import { isObject, setChild } from "./json";

export const PRIORITY = ".priority";
export const VALUE = ".value";

/** Whether a priority is one the database keeps: a finite number or a string. */
export function isPriority(value: unknown): value is number | string {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

export function priorityOf(node: Json): Json {
  return isObject(node) && Object.hasOwn(node, PRIORITY) ? (node[PRIORITY] ?? null) : null;
}

export function isWrappedLeaf(node: Json): boolean {
  return isObject(node) && Object.hasOwn(node, VALUE);
}

/** A leaf's own value, without its priority; anything else as it is. */
export function leafOf(node: Json): Json {
  return isObject(node) && Object.hasOwn(node, VALUE) ? (node[VALUE] ?? null) : node;
}

/** Whether an object has no member besides its priority (and so stands for nothing). */
export function hasNoChildren(node: JsonObject): boolean {
  for (const key in node) if (key !== PRIORITY) return false;
  return true;
}

/** The keys of an object's children, in the object's order: every member but the priority. */
export function childKeys(node: JsonObject): string[] {
  if (Object.hasOwn(node, VALUE)) return [];
  const keys = Object.keys(node);
  return Object.hasOwn(node, PRIORITY) ? keys.filter((key) => key !== PRIORITY) : keys;
}

/** What is left of a leaf given a child: its priority, as the start of an object. */
export function priorityOnly(leaf: Json): JsonObject {
  const priority = priorityOf(leaf);
  return priority === null ? {} : { [PRIORITY]: priority };
}

/** `value` with `priority` in place of its own (null takes it away). */
export function withPriority(value: Json, priority: Json): Json {
  const plain = leafOf(value);
  if (plain === null) return null;
  if (!isObject(plain)) return priority === null ? plain : { [VALUE]: plain, [PRIORITY]: priority };
  const out: JsonObject = {};
  for (const key of childKeys(plain)) setChild(out, key, plain[key]!);
  if (priority !== null) out[PRIORITY] = priority;
  return out;
}

/**
 * The value as readers that know nothing of priorities see it (the REST API without
 * format=export, the rules' val()). Returns `value` itself when it holds no priority.
 */
export function withoutPriorities(value: Json): Json {
  if (!isObject(value)) return value;
  if (Object.hasOwn(value, VALUE)) return value[VALUE] ?? null;
  let out: JsonObject | null = Object.hasOwn(value, PRIORITY) ? {} : null;
  for (const key in value) {
    if (key === PRIORITY) continue;
    const child = value[key]!;
    const plain = withoutPriorities(child);
    if (plain !== child && out === null) {
      out = {};
      for (const before in value) {
        if (before === key) break;
        setChild(out, before, value[before]!);
      }
    }
    if (out) setChild(out, key, plain);
  }
  return out ?? value;
}
