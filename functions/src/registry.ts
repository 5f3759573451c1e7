// The token registry every sender uses: which paths hold a business's members and a user's
// tokens. Each host reaches the database its own way (the Admin SDK, REST, the local store) and
// hands over only these three operations, so that what is read stays the same everywhere.
import type { TokenRegistry } from "./announce.js";

/** The database as the registry needs it; paths are lists of keys. */
export interface RegistryDatabase {
  get(path: readonly string[]): Promise<unknown>;
  /** The keys of the children of `path` whose child `child` equals `value`, through an index. */
  keysWhere(path: readonly string[], child: string, value: string): Promise<string[]>;
  remove(path: readonly string[]): Promise<void>;
}

/**
 * Members are the profiles that name the business. A user with no profile reads the default
 * business's posts, but finding such users would mean reading every user's entry: they are not
 * announced to.
 */
export function tokenRegistry(db: RegistryDatabase): TokenRegistry {
  return {
    members: (store) => db.keysWhere(["users"], "businessId", store),
    isMember: async (store, uid) => (await db.get(["users", uid, "businessId"])) === store,
    async tokensOf(uid) {
      const tokens = await db.get(["user-tokens", uid]);
      return typeof tokens === "object" && tokens !== null ? Object.keys(tokens) : [];
    },
    removeToken: (uid, token) => db.remove(["user-tokens", uid, token]),
  };
}
