import { RequestError, type JsonValue, type RestClient } from "./rest";
import { checkSegment } from "./segment";

/** Who a published post is for: a business's members, or one user. */
export type Addressees = { store: string } | { user: string; store?: string };

export interface PushOutcome {
  /** Messages the messaging service accepted. */
  sent: number;
  /** Registry entries removed because the service no longer knows their token. */
  removed: number;
  /** Messages refused for another reason, with the reason. */
  failed: string[];
}

/**
 * Sends the announcement of post `postId` to every installation registered under "user-tokens"
 * for its addressees, as the sender of the hosted service does: one message per token, its data
 * the post's keys and the text to show. A token the service answers as unregistered is removed
 * from the registry, so that the next post does not try it again.
 */
export async function pushPost(
  client: RestClient,
  project: string,
  postId: string,
  to: Addressees,
  notificationBody: string,
): Promise<PushOutcome> {
  checkSegment("project id", project);
  const data: Record<string, string> = { postId, notificationBody };
  if (to.store !== undefined) data.storeId = to.store;
  if ("user" in to) data.userUid = to.user;

  const registry = asMap(await client.get(["user-tokens"]));
  const uids = "user" in to ? [to.user] : await membersOf(client, to.store, Object.keys(registry));
  const url = client.resolve(`/v1/projects/${encodeURIComponent(project)}/messages:send`);
  const outcome: PushOutcome = { sent: 0, removed: 0, failed: [] };
  for (const uid of uids) {
    for (const token of Object.keys(asMap(registry[uid] ?? null))) {
      try {
        await client.send("POST", url, { message: { token, data } });
        outcome.sent += 1;
      } catch (e) {
        if (e instanceof RequestError && e.status === 404) {
          await client.delete(["user-tokens", uid, token]);
          outcome.removed += 1;
        } else {
          outcome.failed.push(e instanceof Error ? e.message : String(e));
        }
      }
    }
  }
  return outcome;
}

/**
 * The users among `uids` who read business `store`'s general posts: those whose profile names
 * it, and those without a profile when it is the default business.
 */
async function membersOf(client: RestClient, store: string, uids: string[]): Promise<string[]> {
  const profiles = asMap(await client.get(["users"]));
  const defaultBusiness = await client.get(["defaultBusinessId"]);
  return uids.filter((uid) => {
    const profile = profiles[uid];
    if (profile === undefined || profile === null) return defaultBusiness === store;
    return typeof profile === "object" && profile.businessId === store;
  });
}

function asMap(value: JsonValue): Record<string, JsonValue> {
  return typeof value === "object" && value !== null ? value : {};
}
