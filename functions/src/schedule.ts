// Publishing the desk's scheduled posts when their time comes: the same steps for the hosted
// scheduled function and for `npm start`, each host giving only how it reads, claims and writes.
//
// The desk keeps a scheduled post at "scheduled-posts/{business}/{postId}" (readable by the
// business's editors alone) and its time at "schedule-due/{business}/{postId}", a number, so
// that a run reads the times, not the bodies. A run claims a due post by a conditional write of
// its record ("claim"), which the rules then keep the desk from changing: a last-second edit is
// either in the record the claim took or refused. The publication is one multi-location update:
// the post's records as the desk writes them, its push request, and the scheduled record gone.

/** A scheduled post as the desk writes it. */
export interface ScheduledPost {
  at: number;
  title: string;
  categoryId: string;
  data: string;
  /** The addressees of a personal post; absent for the whole business. */
  addressees?: Record<string, true>;
  notification?: { requestId: string; body: string };
  /** Readers are asked to confirm having read it: its "must-read" record is written with it. */
  mustRead?: true;
  createdBy: string;
  claim?: { by: string; at: number };
}

/** How long a claim holds: a run stopped between its claim and its update leaves the post to a later one. */
export const kClaimHoldMs = 5 * 60 * 1000;

/** What a host gives: the due times, a conditional write of one record, and one update. */
export interface ScheduleHost {
  /** Every "schedule-due" entry: business, post id and time. */
  due(): Promise<{ business: string; postId: string; at: number }[]>;
  /**
   * Replaces the record at `scheduled-posts/{business}/{postId}` by `change(current)` only if
   * nothing changed it meanwhile (retrying with the newer value); `change` returning undefined
   * leaves it. Resolves with the record written, or null when none was.
   */
  claim(business: string, postId: string, change: (current: unknown) => unknown): Promise<unknown>;
  /** A multi-location update from the root, all or nothing. */
  update(updates: Record<string, unknown>): Promise<void>;
  /** The server's time as a written value (`{".sv": "timestamp"}`). */
  serverTime: unknown;
}

export interface ScheduleRun {
  published: string[];
  failed: string[];
}

/**
 * Publishes every post whose time has come by `now`, each once. Each post is claimed first; a
 * post moved later, cancelled or already claimed is left as it is.
 */
export async function publishDue(host: ScheduleHost, now: number, runId: string): Promise<ScheduleRun> {
  const run: ScheduleRun = { published: [], failed: [] };
  for (const { business, postId, at } of await host.due()) {
    if (at > now || !isKey(business) || !isKey(postId)) continue;
    const key = `${business}/${postId}`;
    try {
      let gone = false;
      const claimed = await host.claim(business, postId, (current) => {
        gone = current === null;
        return claimOf(current, now, runId);
      });
      if (claimed === null) {
        // A time without its post (removed by hand, say) is dropped, so that it is not read again.
        if (gone) await host.update({ [`schedule-due/${business}/${postId}`]: null });
        continue;
      }
      const post = scheduledPostOf(claimed);
      await host.update(publicationUpdates(business, postId, post, host.serverTime));
      run.published.push(key);
    } catch (e) {
      run.failed.push(`${key}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return run;
}

/** The claimed record, or undefined to leave `current` as it is. */
function claimOf(current: unknown, now: number, by: string): unknown {
  if (typeof current !== "object" || current === null) return undefined;
  const record = current as Partial<ScheduledPost>;
  if (typeof record.at !== "number" || record.at > now) return undefined;
  if (
    record.claim !== undefined &&
    typeof record.claim.at === "number" &&
    record.claim.at > now - kClaimHoldMs
  )
    return undefined;
  return { ...record, claim: { by, at: now } };
}

/** The record checked as the rules check it; throws with the reason when it is not one. */
export function scheduledPostOf(value: unknown): ScheduledPost {
  if (typeof value !== "object" || value === null) throw new TypeError("not a scheduled post");
  const r = value as Record<string, unknown>;
  for (const key of ["title", "categoryId", "data", "createdBy"] as const)
    if (typeof r[key] !== "string") throw new TypeError(`${key} is not a text`);
  if (typeof r.at !== "number" || !Number.isSafeInteger(r.at)) throw new TypeError("at is not a time");
  if (!isKey(r.categoryId) || !isKey(r.createdBy)) throw new TypeError("not a key");
  const post: ScheduledPost = {
    at: r.at,
    title: r.title as string,
    categoryId: r.categoryId,
    data: r.data as string,
    createdBy: r.createdBy,
  };
  if (r.addressees !== undefined) {
    const addressees = r.addressees as Record<string, unknown>;
    if (typeof addressees !== "object" || addressees === null) throw new TypeError("addressees is not a map");
    const uids = Object.keys(addressees).filter((uid) => addressees[uid] === true && isKey(uid));
    if (uids.length === 0) throw new TypeError("no addressee");
    post.addressees = Object.fromEntries(uids.map((uid) => [uid, true as const]));
  }
  if (r.mustRead === true) post.mustRead = true;
  if (r.notification !== undefined) {
    const n = r.notification as Record<string, unknown>;
    if (
      typeof n !== "object" ||
      n === null ||
      !isKey(n.requestId) ||
      typeof n.body !== "string" ||
      n.body === ""
    )
      throw new TypeError("notification is malformed");
    post.notification = { requestId: n.requestId, body: n.body };
  }
  return post;
}

/**
 * The post published: its summary and full record where the desk writes them (the business's
 * branch, or each addressee's with the business's index of personal posts), its push request,
 * and its scheduled record and time removed, all timed by `createdAt`.
 */
export function publicationUpdates(
  business: string,
  postId: string,
  post: ScheduledPost,
  createdAt: unknown,
): Record<string, unknown> {
  const summary = {
    id: postId,
    storeId: business,
    title: post.title,
    createdAt,
    categoryId: post.categoryId,
  };
  const full = { ...summary, data: post.data };
  const updates: Record<string, unknown> = {
    [`scheduled-posts/${business}/${postId}`]: null,
    [`schedule-due/${business}/${postId}`]: null,
  };
  const uids = post.addressees === undefined ? null : Object.keys(post.addressees);
  if (uids === null) {
    updates[`posts/summaries/${business}/${postId}`] = summary;
    updates[`posts/full/${business}/${postId}`] = full;
  } else {
    for (const uid of uids) {
      updates[`personal-posts/summaries/${uid}/${postId}`] = summary;
      updates[`personal-posts/full/${uid}/${postId}`] = full;
    }
    updates[`personal-index/${business}/${postId}`] = {
      title: post.title,
      createdAt,
      categoryId: post.categoryId,
      addressees: post.addressees,
    };
  }
  if (post.mustRead === true) updates[`must-read/${business}/${postId}`] = true;
  if (post.notification !== undefined) {
    const request: Record<string, unknown> = {
      postId,
      storeId: business,
      notificationBody: post.notification.body,
      createdBy: post.createdBy,
      createdAt,
    };
    if (post.addressees !== undefined) request.userUids = post.addressees;
    updates[`push-requests/${business}/${post.notification.requestId}`] = request;
  }
  return updates;
}

/** The entries of a "schedule-due" branch as read: {business: {postId: at}}. */
export function dueEntries(branch: unknown): { business: string; postId: string; at: number }[] {
  const entries: { business: string; postId: string; at: number }[] = [];
  if (typeof branch !== "object" || branch === null) return entries;
  for (const [business, posts] of Object.entries(branch)) {
    if (typeof posts !== "object" || posts === null) continue;
    for (const [postId, at] of Object.entries(posts as Record<string, unknown>))
      if (typeof at === "number") entries.push({ business, postId, at });
  }
  return entries.sort((a, b) => a.at - b.at);
}

/** A database key that names one record: no path can be reached through it. */
function isKey(id: unknown): id is string {
  // eslint-disable-next-line no-control-regex
  return typeof id === "string" && id !== "" && id.length <= 768 && !/[.$#[\]/\u0000-\u001f\u007f]/.test(id);
}
