import type { Json, JsonObject } from "../contracts";
import { isEmpty, setChild } from "./json";
import { MAX_DEPTH, isValidKey, printable } from "./path";
import { isPriority, PRIORITY, VALUE } from "./priority";

export const MAX_STRING_BYTES = 10 * 1024 * 1024;

export class InvalidDataError extends Error {
  override readonly name = "InvalidDataError";
}

/**
 * Turns a parsed request body into what the database stores: arrays become objects keyed by
 * index, null children and empty objects vanish, priorities stay as the tree keeps them (see
 * priority.ts; a null priority is none). Server values ({".sv": ...}) are kept for
 * resolveServerValues, with a priority beside them. Returns the input itself when it
 * is already in stored form, so checking a large value allocates nothing.
 * `depth` is how deep the value will sit, so that path and value together stay within the limit.
 */
export function normalizeValue(input: unknown, depth = 0): Json {
  return normalize(input, depth, "");
}

function normalize(input: unknown, depth: number, at: string): Json {
  switch (typeof input) {
    case "boolean":
      return input;
    case "string":
      if (input.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(input, "utf8") > MAX_STRING_BYTES) {
        throw invalid(at, `a string longer than ${MAX_STRING_BYTES} bytes`);
      }
      return input;
    case "number":
      if (!Number.isFinite(input))
        throw invalid(at, `the number ${String(input)} (only finite numbers are stored)`);
      return input;
    case "object":
      if (input === null) return null;
      if (depth >= MAX_DEPTH) throw invalid(at, `data nested deeper than ${MAX_DEPTH} levels`);
      return Array.isArray(input) ? normalizeArray(input, depth, at) : normalizeObject(input, depth, at);
    default:
      throw invalid(at, `a value of type ${typeof input}`);
  }
}

function normalizeArray(input: unknown[], depth: number, at: string): Json {
  const out: JsonObject = {};
  for (let i = 0; i < input.length; i++) {
    const child = normalize(input[i], depth + 1, `${at}/${i}`);
    if (child !== null) out[String(i)] = child;
  }
  return isEmpty(out) ? null : out;
}

function normalizeObject(input: object, depth: number, at: string): Json {
  if (Object.getPrototypeOf(input) !== Object.prototype && Object.getPrototypeOf(input) !== null) {
    throw invalid(at, "an object that is not plain JSON");
  }
  const record = input as Record<string, unknown>;
  if (Object.hasOwn(record, ".sv")) return serverValue(record, at);
  if (Object.hasOwn(record, VALUE)) {
    for (const key of Object.keys(record)) {
      if (key !== VALUE && key !== PRIORITY) throw invalid(at, `".value" beside the key "${printable(key)}"`);
    }
    const leaf = normalize(record[VALUE], depth, at);
    if (leaf !== null && typeof leaf === "object") throw invalid(at, `".value" holding an object`);
    const priority = priorityIn(record, at);
    if (leaf === null || priority === null) return leaf;
    return record[VALUE] === leaf && Object.keys(record).length === 2
      ? (record as JsonObject)
      : { [VALUE]: leaf, [PRIORITY]: priority };
  }
  let out: JsonObject | null = null;
  let kept = 0;
  const keys = Object.keys(record);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const raw = record[key];
    if (key === PRIORITY) {
      if (priorityIn(record, at) === null) out ??= copyFirst(record, keys, i);
      else if (out) setChild(out, key, raw as Json);
      continue;
    }
    if (!isValidKey(key)) {
      throw invalid(
        at,
        `the key "${printable(key)}" (keys are 1 to 768 bytes and contain none of . # $ [ ] / or control characters)`,
      );
    }
    const child = normalize(raw, depth + 1, `${at}/${key}`);
    if (child === null) {
      out ??= copyFirst(record, keys, i);
      continue;
    }
    if (child !== raw) out ??= copyFirst(record, keys, i);
    if (out) setChild(out, key, child);
    kept++;
  }
  if (kept === 0) return null;
  return out ?? (record as JsonObject);
}

/** The priority a value sets, checked; null when it sets none. */
function priorityIn(record: Record<string, unknown>, at: string): Json {
  const priority = record[PRIORITY];
  if (priority === undefined || priority === null) return null;
  if (!isPriority(priority))
    throw invalid(at, `the priority ${safeJson(priority)} (a priority is a number or a string)`);
  if (typeof priority === "string" && priority.length * 3 > MAX_STRING_BYTES)
    throw invalid(at, "a priority too long");
  return priority;
}

/** A fresh object holding the first `count` entries, already known to be in stored form. */
function copyFirst(record: Record<string, unknown>, keys: string[], count: number): JsonObject {
  const out: JsonObject = {};
  for (let i = 0; i < count; i++) {
    const key = keys[i]!;
    if (key !== PRIORITY || record[key] !== null) setChild(out, key, record[key] as Json);
  }
  return out;
}

function serverValue(record: Record<string, unknown>, at: string): Json {
  for (const key of Object.keys(record)) {
    if (key !== ".sv" && key !== PRIORITY) throw invalid(at, `".sv" beside the key "${printable(key)}"`);
  }
  const priority = priorityIn(record, at);
  const sv = record[".sv"];
  if (priority !== null) return { ...(serverValue({ ".sv": sv }, at) as JsonObject), [PRIORITY]: priority };
  if (sv === "timestamp") return { ".sv": "timestamp" };
  if (sv !== null && typeof sv === "object" && !Array.isArray(sv)) {
    const op = sv as Record<string, unknown>;
    const keys = Object.keys(op);
    const delta = op["increment"];
    if (keys.length === 1 && keys[0] === "increment" && typeof delta === "number" && Number.isFinite(delta)) {
      return { ".sv": { increment: delta } };
    }
  }
  throw invalid(at, `an unknown server value ${safeJson(sv)}`);
}

function safeJson(value: unknown): string {
  try {
    return printable(JSON.stringify(value) ?? String(value));
  } catch {
    return String(value);
  }
}

function invalid(at: string, what: string): InvalidDataError {
  return new InvalidDataError(`Invalid data at ${at || "/"}: ${what}`);
}
