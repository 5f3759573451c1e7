import type { Json, JsonObject, Path } from "../contracts";

// Keys such as "__proto__" and "constructor" are valid database keys, so every read checks
// own properties and every write defines the property instead of assigning it.

export function isObject(value: Json | undefined): value is JsonObject {
  return value !== null && typeof value === "object";
}

export function childOf(node: Json, key: string): Json {
  if (!isObject(node) || !Object.hasOwn(node, key)) return null;
  return node[key] ?? null;
}

export function getIn(node: Json, path: Path, from = 0): Json {
  let current = node;
  for (let i = from; i < path.length && current !== null; i++) current = childOf(current, path[i]!);
  return current;
}

export function setChild(node: JsonObject, key: string, value: Json): void {
  if (key === "__proto__") {
    Object.defineProperty(node, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    node[key] = value;
  }
}

export function isEmpty(node: JsonObject): boolean {
  for (const _ in node) return false;
  return true;
}
