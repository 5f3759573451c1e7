import { Category } from "../models/PostsState";
import { Post, PostSummary } from "../models/post";
import { AppUser } from "../models/user";
import type { Codec } from "./local_copy";

/**
 * How each stream's values are kept in the device's copy: as the records' own fields, read back
 * through the records' own decoders, so that a damaged copy is refused like a damaged record.
 */
function records<T extends object>(decode: (map: unknown) => T): Codec<readonly T[]> {
  return {
    encode: (list) => list.map((item) => ({ ...item })),
    decode: (stored) => {
      if (!Array.isArray(stored)) throw new Error("copy: not a list");
      return stored.map(decode);
    },
  };
}

export const kSummariesCodec: Codec<readonly PostSummary[]> = records((map) => {
  const summary = PostSummary.fromMap(map);
  summary.isPersonal = (map as { isPersonal?: unknown }).isPersonal === true;
  return summary;
});

export const kCategoriesCodec: Codec<readonly Category[]> = records((map) => Category.fromJson(map));

export const kProfileCodec: Codec<AppUser | null> = {
  encode: (profile) => (profile === null ? null : { ...profile }),
  decode: (stored) => (stored === null ? null : AppUser.fromJson(stored)),
};

export const kPostCodec: Codec<Post> = {
  encode: (post) => ({ data: post.data }),
  decode: (stored) => Post.fromMap(stored),
};

export const kFlagCodec: Codec<boolean> = {
  encode: (flag) => flag,
  decode: (stored) => {
    if (typeof stored !== "boolean") throw new Error("copy: not a flag");
    return stored;
  },
};

/** A read-marker map: post id to boolean. */
export const kSeenCodec: Codec<Record<string, boolean>> = {
  encode: (seen) => seen,
  decode: (stored) => {
    if (typeof stored !== "object" || stored === null || Array.isArray(stored))
      throw new Error("copy: not a map");
    const seen: Record<string, boolean> = {};
    for (const [id, value] of Object.entries(stored)) {
      if (typeof value !== "boolean") throw new Error("copy: not a marker");
      seen[id] = value;
    }
    return seen;
  },
};

/** The starred posts' ids, general and personal. */
export interface StarIds {
  general: readonly string[];
  personal: readonly string[];
}

export const kStarsCodec: Codec<StarIds> = {
  encode: (ids) => ({ general: [...ids.general], personal: [...ids.personal] }),
  decode: (stored) => {
    const ids = stored as { general?: unknown; personal?: unknown } | null;
    const list = (v: unknown) => {
      if (!Array.isArray(v) || !v.every((id) => typeof id === "string")) throw new Error("copy: not ids");
      return v as string[];
    };
    return { general: list(ids?.general), personal: list(ids?.personal) };
  },
};
