// Announcing a post to its addressees' devices: the one sending module of the publisher's
// command line, of the sender inside `npm start` and of the hosted function. It knows the
// database only through `TokenRegistry` and the messaging service only through its HTTP v1
// send route, so it runs against the local backend and a hosted project alike. No dependencies:
// the hosted function's package carries it as it is.

/** The title every notification shows: the organisation's display name. */
export const kNotificationTitle = "TIRENA";
/** The Android channel the app creates for its notifications. */
export const kAndroidChannel = "harbek-channel";

/**
 * Who a post is announced to: a business's members (a general post; with `only`, just those of
 * them named there, as for a reminder), or chosen users (personal posts).
 */
export type Audience =
  { store: string; only?: readonly string[] } | { users: readonly string[]; store?: string };

export interface Announcement {
  postId: string;
  audience: Audience;
  notificationBody: string;
}

export interface PushOutcome {
  /** Messages the messaging service accepted. */
  sent: number;
  /** Registry entries removed because the service no longer knows their token. */
  removed: number;
  /** Messages refused for another reason, with the reason. */
  failed: string[];
}

/** The sender's view of the database. */
export interface TokenRegistry {
  /** Each user's registered tokens, from "user-tokens". */
  tokens(): Promise<Record<string, string[]>>;
  /** The users among `uids` who read business `store`'s general posts. */
  membersOf(store: string, uids: readonly string[]): Promise<string[]>;
  removeToken(uid: string, token: string): Promise<void>;
}

/** The messaging service's answer to one message. */
export type Delivery = "sent" | "unregistered";

export interface Transport {
  /** Sends one message; rejects for any answer but acceptance or an unregistered token. */
  send(message: Message): Promise<Delivery>;
}

/** A message as the HTTP v1 API takes it. */
export interface Message {
  token: string;
  data: Record<string, string>;
  android: {
    priority: "high";
    notification: { title: string; body: string; channel_id: string; icon: string };
  };
  apns: { payload: { aps: { alert: { title: string; body: string }; sound: string } } };
}

/** The data every device of `uid` gets for the announcement (the keys the app reads). */
export function dataFor(announcement: Announcement, uid: string): Record<string, string> {
  const data: Record<string, string> = {
    postId: announcement.postId,
    notificationBody: announcement.notificationBody,
  };
  const { audience } = announcement;
  if (audience.store !== undefined) data.storeId = audience.store;
  if ("users" in audience) data.userUid = uid;
  return data;
}

/**
 * The message for one device. Besides the data the app reads, it carries a notification for
 * Android and iOS, which the system shows while the app is not running (the app runs no script
 * then) and whose tap launches the app with the same data. It is given per platform and not as
 * the message's common `notification`: on the web that one would be shown by the messaging
 * SDK's own worker beside the app's, twice.
 */
export function messageFor(token: string, data: Record<string, string>): Message {
  const alert = { title: kNotificationTitle, body: data.notificationBody ?? "" };
  return {
    token,
    data,
    android: { priority: "high", notification: { ...alert, channel_id: kAndroidChannel, icon: "app_icon" } },
    apns: { payload: { aps: { alert, sound: "default" } } },
  };
}

/**
 * Sends the announcement to every token registered for its addressees, one message per token.
 * A token the service answers as unregistered is removed from the registry, so that the next
 * announcement does not try it again; other refusals are counted, and the rest still sent.
 */
export async function announce(
  registry: TokenRegistry,
  transport: Transport,
  announcement: Announcement,
): Promise<PushOutcome> {
  const registered = await registry.tokens();
  const { audience } = announcement;
  const uids =
    "users" in audience
      ? [...new Set(audience.users)]
      : await registry.membersOf(audience.store, audience.only ?? Object.keys(registered));
  const outcome: PushOutcome = { sent: 0, removed: 0, failed: [] };
  for (const uid of uids) {
    const data = dataFor(announcement, uid);
    for (const token of registered[uid] ?? []) {
      try {
        if ((await transport.send(messageFor(token, data))) === "sent") {
          outcome.sent += 1;
        } else {
          await registry.removeToken(uid, token);
          outcome.removed += 1;
        }
      } catch (e) {
        outcome.failed.push(e instanceof Error ? e.message : String(e));
      }
    }
  }
  return outcome;
}

/** A push request that cannot be announced: the reason is written back to it. */
export class RequestProblem extends Error {
  override name = "RequestProblem";
}

/** The most a notification's text may hold, as the rules allow it. */
export const kMaxBodyLength = 1000;

/**
 * The announcement a push request record asks for ("push-requests/{business}/{id}", written by
 * the desk): checked here too, since a sender must not trust what it reads.
 */
export function announcementOf(business: string, record: unknown): Announcement {
  if (typeof record !== "object" || record === null || Array.isArray(record)) {
    throw new RequestProblem("the request is not a record");
  }
  const r = record as Record<string, unknown>;
  const text = (key: string): string => {
    const value = r[key];
    if (typeof value !== "string" || value === "") throw new RequestProblem(`"${key}" must be a text`);
    return value;
  };
  const postId = text("postId");
  const notificationBody = text("notificationBody");
  if (notificationBody.length > kMaxBodyLength) throw new RequestProblem('"notificationBody" is too long');
  if (text("storeId") !== business) throw new RequestProblem('"storeId" is not the business of the request');
  const users = uidsOf(r, "userUids");
  const only = uidsOf(r, "onlyUids");
  if (users !== null && only !== null)
    throw new RequestProblem('"userUids" and "onlyUids" exclude each other');
  if (users !== null) return { postId, notificationBody, audience: { users, store: business } };
  if (only !== null) return { postId, notificationBody, audience: { store: business, only } };
  return { postId, notificationBody, audience: { store: business } };
}

/** The uids a request names under `key` (`{uid: true, ...}`), or null when it names none there. */
function uidsOf(r: Record<string, unknown>, key: string): string[] | null {
  const map = r[key];
  if (map === undefined || map === null) return null;
  if (typeof map !== "object" || Array.isArray(map))
    throw new RequestProblem(`"${key}" must be a map of uids`);
  const uids = Object.entries(map as Record<string, unknown>)
    .filter(([, on]) => on === true)
    .map(([uid]) => uid);
  if (uids.length === 0) throw new RequestProblem("the request names no addressee");
  return uids;
}

/**
 * A push request's announcement with only the addressees who are members of its business: the
 * rules check that when the desk writes it, and a sender checks again what it reads.
 */
export async function withinBusiness(
  registry: TokenRegistry,
  announcement: Announcement,
): Promise<Announcement> {
  const { audience } = announcement;
  if (!("users" in audience) || audience.store === undefined) return announcement;
  const users = await registry.membersOf(audience.store, audience.users);
  return { ...announcement, audience: { ...audience, users } };
}

/**
 * The HTTP v1 send route (`POST {origin}/v1/projects/{project}/messages:send`): the hosted
 * service's at https://fcm.googleapis.com, or the local backend's relay, which answers alike.
 */
export function httpV1Transport(options: {
  origin: string;
  project: string;
  /** A credential for `Authorization: Bearer`: an OAuth 2 access token, or the local admin's. */
  accessToken: () => Promise<string>;
  timeoutMs?: number;
}): Transport {
  const url = new URL(`/v1/projects/${encodeURIComponent(options.project)}/messages:send`, options.origin);
  return {
    async send(message) {
      let res: Response;
      try {
        res = await fetch(url, {
          method: "POST",
          headers: {
            Authorization: `Bearer ${await options.accessToken()}`,
            "Content-Type": "application/json",
          },
          body: JSON.stringify({ message }),
          signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
        });
      } catch (e) {
        throw new Error(`messages:send failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      const text = await res.text();
      if (res.ok) return "sent";
      // By its error code only: a 404 of a wrong address must not cost every device its token.
      if (errorCodeOf(text) === "UNREGISTERED") return "unregistered";
      throw new Error(`messages:send: ${res.status} ${errorMessageOf(text)}`);
    },
  };
}

function parsed(text: string): { error?: { message?: unknown; details?: { errorCode?: unknown }[] } } | null {
  try {
    return JSON.parse(text) as never;
  } catch {
    return null;
  }
}

function errorCodeOf(text: string): string | null {
  const code = parsed(text)?.error?.details?.find((d) => typeof d?.errorCode === "string")?.errorCode;
  return typeof code === "string" ? code : null;
}

function errorMessageOf(text: string): string {
  const message = parsed(text)?.error?.message;
  return typeof message === "string" ? message : text.slice(0, 200);
}
