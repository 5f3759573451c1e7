import type { Json, JsonObject } from "../contracts";
import { childOf, isObject, setChild } from "./json";
import { leafOf, priorityOf, withPriority } from "./priority";
import { InvalidDataError } from "./value";

/**
 * Replaces the server values left in a normalized value: {".sv": "timestamp"} by `now`,
 * {".sv": {"increment": n}} by the number stored there plus n (or n when none is).
 * `current` is what is stored at the value's own path. Returns `value` itself when it holds none.
 */
export function resolveServerValues(value: Json, now: number, current: Json): Json {
  if (!isObject(value)) return value;
  if (Object.hasOwn(value, ".sv")) {
    const resolved = resolveOne(value[".sv"] ?? null, now, leafOf(current));
    return withPriority(resolved, priorityOf(value));
  }
  let out: JsonObject | null = null;
  for (const key in value) {
    const child = value[key]!;
    if (!isObject(child)) continue;
    const resolved = resolveServerValues(child, now, childOf(current, key));
    if (resolved !== child) {
      out ??= { ...value };
      setChild(out, key, resolved);
    }
  }
  return out ?? value;
}

function resolveOne(sv: Json, now: number, current: Json): Json {
  if (sv === "timestamp") return now;
  const delta = isObject(sv) ? sv["increment"] : undefined;
  if (typeof delta === "number") return typeof current === "number" ? current + delta : delta;
  throw new InvalidDataError(`Invalid data: unknown server value ${JSON.stringify(sv)}`);
}

export function hasServerValues(value: Json): boolean {
  if (!isObject(value)) return false;
  if (Object.hasOwn(value, ".sv")) return true;
  for (const key in value) if (hasServerValues(value[key]!)) return true;
  return false;
}
