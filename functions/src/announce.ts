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
  /** Messages refused or not sent for another reason, with the reason. */
  failed: string[];
}

/** The sender's view of the database: the members of a business and each user's tokens. */
export interface TokenRegistry {
  /** The uids of business `store`'s members: the profiles that name it, found through an index. */
  members(store: string): Promise<string[]>;
  /** Whether `uid`'s profile names business `store`. */
  isMember(store: string, uid: string): Promise<boolean>;
  /** The tokens registered for `uid` under "user-tokens". */
  tokensOf(uid: string): Promise<string[]>;
  removeToken(uid: string, token: string): Promise<void>;
}

/** The messaging service's answer to one message. */
export type Delivery = "sent" | "unregistered" | { failed: string };

export interface Transport {
  /** The most messages one `send` takes. */
  readonly batchSize: number;
  /** Sends up to `batchSize` messages; one answer each, in their order. Never rejects. */
  send(messages: readonly Message[]): Promise<Delivery[]>;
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

/** Sends in flight at once, unless the caller says otherwise: each a message, or a batch. */
export const kDefaultConcurrency = 32;
/** Entries read at once (profiles, tokens), unless the caller says otherwise. */
export const kDefaultReads = 64;

export interface AnnounceOptions {
  /** How many sends (of one batch each) run at once. */
  concurrency?: number;
  /** How many addressees' entries are read at once, while the sends go on. */
  reads?: number;
}

function limits(options: AnnounceOptions): { sends: number; reads: number } {
  const whole = (n: number | undefined, fallback: number) => Math.max(1, Math.floor(n ?? fallback) || 1);
  return {
    sends: whole(options.concurrency, kDefaultConcurrency),
    reads: whole(options.reads, kDefaultReads),
  };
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
 * Only the addressees' own entries are read (a business's members through its index, then each
 * one's tokens), a few users at a time, and messages go out as they are made, so that what a run
 * holds grows with its audience and not with the database. A token the service answers as
 * unregistered is removed from the registry, so that the next announcement does not try it
 * again; other refusals are counted, and the rest still sent.
 */
export async function announce(
  registry: TokenRegistry,
  transport: Transport,
  announcement: Announcement,
  options: AnnounceOptions = {},
  /** The addressees, when the caller has found them already (see `addressees`). */
  found?: readonly string[],
): Promise<PushOutcome> {
  const { sends, reads } = limits(options);
  const outcome: PushOutcome = { sent: 0, removed: 0, failed: [] };
  const uids = found ?? (await addresseesOf(registry, announcement.audience, reads));
  const batch: { uid: string; message: Message }[] = [];
  const inFlight = slots(sends);
  const flush = async (pending: { uid: string; message: Message }[]) => {
    const release = await inFlight();
    let answers: Delivery[];
    try {
      answers = await transport.send(pending.map((p) => p.message));
    } finally {
      release();
    }
    await Promise.all(
      pending.map(async ({ uid, message }, i) => {
        const answer = answers[i] ?? { failed: "no answer" };
        if (answer === "sent") outcome.sent += 1;
        else if (answer === "unregistered") {
          try {
            await registry.removeToken(uid, message.token);
            outcome.removed += 1;
          } catch (e) {
            outcome.failed.push(`the stale token of ${uid} stays: ${reasonOf(e)}`);
          }
        } else outcome.failed.push(answer.failed);
      }),
    );
  };
  // Each reader takes one addressee's tokens and, once a batch is full, sends it and waits, so
  // that at most `sends` sends are in flight and a few batches more wait in memory.
  await eachAtOnce(uids, reads, async (uid) => {
    let tokens: string[];
    try {
      tokens = await registry.tokensOf(uid);
    } catch (e) {
      outcome.failed.push(`the tokens of ${uid}: ${reasonOf(e)}`);
      return;
    }
    const data = dataFor(announcement, uid);
    for (const token of tokens) {
      batch.push({ uid, message: messageFor(token, data) });
      if (batch.length >= transport.batchSize) await flush(batch.splice(0));
    }
  });
  if (batch.length > 0) await flush(batch.splice(0));
  return outcome;
}

/** The uids `announce` sends the announcement to. */
export function addressees(
  registry: TokenRegistry,
  announcement: Announcement,
  options: AnnounceOptions = {},
): Promise<string[]> {
  return addresseesOf(registry, announcement.audience, limits(options).reads);
}

/** The uids an audience reaches: listed users as they are, a business's members by its index. */
async function addresseesOf(
  registry: TokenRegistry,
  audience: Audience,
  concurrency: number,
): Promise<string[]> {
  if ("users" in audience) return [...new Set(audience.users)];
  if (audience.only === undefined) return registry.members(audience.store);
  return membersAmong(registry, audience.store, [...new Set(audience.only)], concurrency);
}

async function membersAmong(
  registry: TokenRegistry,
  store: string,
  uids: readonly string[],
  concurrency: number,
): Promise<string[]> {
  const member = new Set<string>();
  await eachAtOnce(uids, concurrency, async (uid) => {
    if (await registry.isMember(store, uid)) member.add(uid);
  });
  return uids.filter((uid) => member.has(uid));
}

/** A counting semaphore: what it returns resolves with a slot's release once one of `count` is free. */
function slots(count: number): () => Promise<() => void> {
  let free = count;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next !== undefined) next();
    else free += 1;
  };
  return async () => {
    if (free > 0) free -= 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    return release;
  };
}

/** Runs `work` on every item, `limit` at a time. */
export async function eachAtOnce<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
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
  options: AnnounceOptions = {},
): Promise<Announcement> {
  const { audience } = announcement;
  if (!("users" in audience) || audience.store === undefined) return announcement;
  const users = await membersAmong(
    registry,
    audience.store,
    [...new Set(audience.users)],
    limits(options).reads,
  );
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
    batchSize: 1,
    send: (messages) => Promise.all(messages.map(sendOne)),
  };

  async function sendOne(message: Message): Promise<Delivery> {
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
      return { failed: `messages:send failed: ${reasonOf(e)}` };
    }
    const text = await res.text().catch(() => "");
    if (res.ok) return "sent";
    // By its error code only: a 404 of a wrong address must not cost every device its token.
    if (errorCodeOf(text) === "UNREGISTERED") return "unregistered";
    return { failed: `messages:send: ${res.status} ${errorMessageOf(text)}` };
  }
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
