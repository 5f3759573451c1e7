// What the storage routes ask of the storage rules, and what the rules see of an object.
import type { AuthContext } from "../contracts";
import type { ObjectMetadata } from "./metadata";

/** The request methods of the rules: `read` covers get and list, `write` the other three. */
export type StorageMethod = "get" | "list" | "create" | "update" | "delete";

/** An object as `resource` and `request.resource` show it. */
export interface RulesResource {
  name: string;
  bucket: string;
  size: number;
  contentType: string;
  metadata: Record<string, string>;
  md5Hash: string;
  generation: number;
  metageneration: number;
  timeCreated: number;
  updated: number;
  contentDisposition: string | null;
  contentEncoding: string | null;
  contentLanguage: string | null;
  cacheControl: string | null;
}

export interface StorageRequest {
  method: StorageMethod;
  bucket: string;
  /** The object's name; for a list, the prefix listed, without its trailing slash. */
  path: string;
  auth: AuthContext | null;
  /** The object as the write would leave it; null for reads and deletes. */
  resource: RulesResource | null;
  /** The object as it is; null when there is none (and for a list). */
  existing: RulesResource | null;
  time: number;
}

export interface StorageRules {
  allows(request: StorageRequest): boolean;
}

/** Allows nothing: without a rules file only the admin reaches the objects. */
export const DENY_ALL: StorageRules = { allows: () => false };

export function rulesResource(meta: ObjectMetadata): RulesResource {
  return {
    name: meta.name,
    bucket: meta.bucket,
    size: meta.size,
    contentType: meta.contentType,
    metadata: meta.customMetadata,
    md5Hash: meta.md5Hash,
    generation: Number(meta.generation),
    metageneration: meta.metageneration,
    timeCreated: Date.parse(meta.timeCreated),
    updated: Date.parse(meta.updated),
    contentDisposition: meta.contentDisposition ?? null,
    contentEncoding: meta.contentEncoding ?? null,
    contentLanguage: meta.contentLanguage ?? null,
    cacheControl: meta.cacheControl ?? null,
  };
}
