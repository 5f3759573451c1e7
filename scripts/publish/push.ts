import {
  announce,
  httpV1Transport,
  type Audience,
  type PushOutcome,
  type Transport,
} from "../../functions/src/announce";
import { tokenRegistry, type RegistryDatabase } from "../../functions/src/registry";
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
  const registry = tokenRegistry(restDatabase(client));
  return announce(registry, relayTransport(client, project), { postId, audience, notificationBody });
}

/** The send route of `client`'s server, with the admin credential. */
export function relayTransport(client: RestClient, project: string): Transport {
  checkSegment("project id", project);
  return httpV1Transport({
    origin: client.resolve("/").href,
    project,
    accessToken: async () => client.credential,
  });
}

/** The registry's database over REST. */
export function restDatabase(client: RestClient): RegistryDatabase {
  return {
    get: (path) => client.get(path),
    keysWhere: async (path, child, value) => Object.keys(asMap(await client.getWhere(path, child, value))),
    remove: async (path) => void (await client.delete(path)),
  };
}

function asMap(value: JsonValue): Record<string, JsonValue> {
  return typeof value === "object" && value !== null ? value : {};
}
