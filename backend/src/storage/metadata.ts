// An object's metadata: as kept on disk, as the SDK reads it, and as a request changes it.
import { randomUUID } from "node:crypto";
import { badRequest } from "./errors";

/** The hosted service's limit on an object's custom metadata, keys and values together. */
export const MAX_CUSTOM_METADATA_BYTES = 8 * 1024;
const TOKENS_KEY = "firebaseStorageDownloadTokens";
const SETTABLE = [
  "contentType",
  "cacheControl",
  "contentDisposition",
  "contentEncoding",
  "contentLanguage",
] as const;
type Settable = (typeof SETTABLE)[number];

export interface ObjectMetadata {
  bucket: string;
  name: string;
  size: number;
  md5Hash: string;
  contentType: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata: Record<string, string>;
  downloadTokens: string[];
  /** When the bytes were written, in microseconds as the hosted service counts generations. */
  generation: string;
  metageneration: number;
  timeCreated: string;
  updated: string;
}

/** What a request asks to set: a field left out stays, null removes it (a custom key too). */
export interface MetadataChange {
  fields: Partial<Record<Settable, string | null>>;
  /** null removes all custom metadata. */
  custom?: Record<string, string | null> | null;
}

/** Reads the metadata of an upload or a PATCH; throws a 400 for anything of a wrong type. */
export function parseChange(body: unknown): MetadataChange {
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw badRequest("The metadata must be a JSON object");
  }
  const record = body as Record<string, unknown>;
  const fields: MetadataChange["fields"] = {};
  for (const key of SETTABLE) {
    const value = record[key];
    if (value === undefined) continue;
    if (value !== null && typeof value !== "string") throw badRequest(`"${key}" must be a string`);
    fields[key] = value;
  }
  const change: MetadataChange = { fields };
  const custom = record.metadata;
  if (custom === null) change.custom = null;
  else if (custom !== undefined) {
    if (typeof custom !== "object" || Array.isArray(custom)) throw badRequest('"metadata" must be an object');
    const entries: Record<string, string | null> = {};
    for (const [key, value] of Object.entries(custom as Record<string, unknown>)) {
      if (value === null) entries[key] = null;
      else if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
        entries[key] = String(value);
      } else throw badRequest(`custom metadata "${key}" must be a string`);
    }
    change.custom = entries;
  }
  return change;
}

function generationNow(now: number): string {
  return `${now * 1000}`;
}

/** The metadata of new bytes: the change over no earlier object, with a first download token. */
export function freshMetadata(
  target: { bucket: string; name: string },
  bytes: { size: number; md5Hash: string },
  change: MetadataChange,
  now: number,
): ObjectMetadata {
  const time = new Date(now).toISOString();
  const base: ObjectMetadata = {
    ...target,
    ...bytes,
    contentType: "application/octet-stream",
    customMetadata: {},
    downloadTokens: [randomUUID()],
    generation: generationNow(now),
    metageneration: 1,
    timeCreated: time,
    updated: time,
  };
  return applyChange(base, change, now, false);
}

/** `current` with `change` applied; tokens named in the custom metadata replace the object's. */
export function applyChange(
  current: ObjectMetadata,
  change: MetadataChange,
  now: number,
  bump = true,
): ObjectMetadata {
  const next: ObjectMetadata = { ...current, customMetadata: { ...current.customMetadata } };
  for (const key of SETTABLE) {
    const value = change.fields[key];
    if (value === undefined) continue;
    if (value === null) {
      if (key === "contentType") next.contentType = "application/octet-stream";
      else delete next[key];
    } else next[key] = value;
  }
  if (change.custom === null) next.customMetadata = {};
  else if (change.custom) {
    for (const [key, value] of Object.entries(change.custom)) {
      if (value === null) delete next.customMetadata[key];
      else next.customMetadata[key] = value;
    }
  }
  const tokens = next.customMetadata[TOKENS_KEY];
  if (tokens !== undefined) {
    delete next.customMetadata[TOKENS_KEY];
    const named = tokens
      .split(",")
      .map((t) => t.trim())
      .filter((t) => t !== "");
    next.downloadTokens = named.length > 0 ? [...new Set(named)] : [randomUUID()];
  }
  const customBytes = Object.entries(next.customMetadata).reduce(
    (sum, [key, value]) => sum + Buffer.byteLength(key) + Buffer.byteLength(value),
    0,
  );
  if (customBytes > MAX_CUSTOM_METADATA_BYTES) {
    throw badRequest(`Custom metadata may hold at most ${MAX_CUSTOM_METADATA_BYTES} bytes`);
  }
  if (bump) {
    next.metageneration = current.metageneration + 1;
    next.updated = new Date(now).toISOString();
  }
  return next;
}

/** The JSON the SDK reads (getMetadata, the end of an upload, updateMetadata). */
export function outgoing(meta: ObjectMetadata): Record<string, unknown> {
  return {
    name: meta.name,
    bucket: meta.bucket,
    generation: meta.generation,
    metageneration: `${meta.metageneration}`,
    contentType: meta.contentType,
    timeCreated: meta.timeCreated,
    updated: meta.updated,
    storageClass: "STANDARD",
    size: `${meta.size}`,
    md5Hash: meta.md5Hash,
    contentEncoding: meta.contentEncoding ?? "identity",
    contentDisposition: meta.contentDisposition,
    contentLanguage: meta.contentLanguage,
    cacheControl: meta.cacheControl,
    etag: `${meta.generation}/${meta.metageneration}`,
    downloadTokens: meta.downloadTokens.join(","),
    ...(Object.keys(meta.customMetadata).length > 0 ? { metadata: meta.customMetadata } : {}),
  };
}
