import {
  announce,
  httpV1Transport,
  withinBusiness,
  type Audience,
  type PushOutcome,
  type TokenRegistry,
} from "../../functions/src/announce";
import type { JsonValue, RestClient } from "./rest";
import { checkSegment } from "./segment";

export type { PushOutcome };

/** Who a published post is for: a business's members, or one user. */
export type Addressees = { store: string } | { user: string; store?: string };

/**
 * Sends the announcement of post `postId` to every installation registered under "user-tokens"
 * for its addressees, through the messaging service's send route on the same server, with the
 * admin credential (see `announce`).
 */
export async function pushPost(
  client: RestClient,
  project: string,
  postId: string,
  to: Addressees,
  notificationBody: string,
): Promise<PushOutcome> {
  const audience: Audience = "user" in to ? { users: [to.user], store: to.store } : { store: to.store };
  if (audience.store === undefined) delete audience.store;
  return pushTo(client, project, { postId, audience, notificationBody });
}

/**
 * `announce` with the database and the send route of `client`'s server; `onlyMembers` keeps
 * only the addressees of a personal post who are members of its business.
 */
export async function pushTo(
  client: RestClient,
  project: string,
  announcement: Parameters<typeof announce>[2],
  onlyMembers = false,
): Promise<PushOutcome> {
  checkSegment("project id", project);
  const transport = httpV1Transport({
    origin: client.resolve("/").href,
    project,
    accessToken: async () => client.credential,
  });
  const registry = restRegistry(client);
  return announce(
    registry,
    transport,
    onlyMembers ? await withinBusiness(registry, announcement) : announcement,
  );
}

/** "user-tokens" and the profiles, read and changed over REST. */
export function restRegistry(client: RestClient): TokenRegistry {
  return {
    async tokens() {
      const registry = asMap(await client.get(["user-tokens"]));
      return Object.fromEntries(
        Object.entries(registry).map(([uid, tokens]) => [uid, Object.keys(asMap(tokens))]),
      );
    },
    async membersOf(store, uids) {
      const profiles = asMap(await client.get(["users"]));
      const defaultBusiness = await client.get(["defaultBusinessId"]);
      return uids.filter((uid) => {
        const profile = profiles[uid];
        // Users without a profile read the default business.
        if (profile === undefined || profile === null) return defaultBusiness === store;
        return typeof profile === "object" && profile.businessId === store;
      });
    },
    async removeToken(uid, token) {
      await client.delete(["user-tokens", uid, token]);
    },
  };
}

function asMap(value: JsonValue): Record<string, JsonValue> {
  return typeof value === "object" && value !== null ? value : {};
}
