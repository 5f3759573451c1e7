// The records the desk writes, as multi-location updates of the layout the app reads: a post's
// summary and full record always change together, so no reader sees one without the other.
import { editedFileUses, fileUseUpdates } from "./file_uses";
import { checkId, type Editor } from "./ids";

/**
 * Who a post is for: the whole business, or chosen members (one personal post each); a post to
 * groups is the latter, its members those of the groups when it is published, the groups named.
 */
export type Addressees =
  | { kind: "all" }
  | { kind: "people"; uids: readonly string[]; groups?: readonly { id: string; name: string }[] };

export interface PostContent {
  title: string;
  categoryId: string;
  html: string;
}

/** Stands for the server's clock in a written record (the SDK's `serverTimestamp()`). */
export type CreatedAt = number | object;

export type Updates = Record<string, unknown>;

export const kTitleRequired = "Ο τίτλος είναι υποχρεωτικός";

/** The longest title the desk writes (the rules refuse a longer new one): a list row's two lines. */
export const kTitleMax = 200;
export const kTitleTooLong = `Ο τίτλος έχει έως ${kTitleMax} χαρακτήρες`;

/**
 * The longest body the desk writes, in the code units the rules count (markup included): what a
 * draft or a scheduled post may hold, so that every one of them can be published.
 */
export const kBodyMax = 1_000_000;
export const kBodyTooLong = "Το κείμενο είναι πολύ μεγάλο: έως 1.000.000 χαρακτήρες μαζί με τη μορφοποίηση";

/** How long a title is as written: trimmed, in the code units the rules count. */
export function titleLength(title: string): number {
  return title.trim().length;
}

/** Why a title cannot be written, or null when it can. */
export function titleProblem(title: string): string | null {
  if (title.trim() === "") return kTitleRequired;
  if (titleLength(title) > kTitleMax) return kTitleTooLong;
  return null;
}

/**
 * Whether a body shows nothing: no text but spaces, and no image, video, frame or line. The
 * editor's own empty document is "<p></p>".
 */
export function isEmptyBody(html: string): boolean {
  if (/<(img|video|iframe|hr)\b/i.test(html)) return false;
  const text = html.replace(/<[^>]*>/g, "").replace(/&nbsp;|&#160;|&#xa0;/gi, " ");
  return text.trim() === "";
}

/** Why a post cannot be written as it stands, or null when it can. */
export function contentProblem(content: PostContent, to: Addressees): string | null {
  const title = titleProblem(content.title);
  if (title !== null) return title;
  if (content.categoryId === "") return "Επιλέξτε κατηγορία";
  if (content.html.length > kBodyMax) return kBodyTooLong;
  if (to.kind === "people" && to.uids.length === 0) return "Επιλέξτε τουλάχιστον έναν αποδέκτη";
  return null;
}

/** Where a post's two records live: under the business, or under each addressee. */
export function recordPaths(
  editor: Editor,
  postId: string,
  to: Addressees,
): { summary: string; full: string }[] {
  const id = checkId("post id", postId);
  const business = checkId("business id", editor.businessId);
  if (to.kind === "all")
    return [{ summary: `posts/summaries/${business}/${id}`, full: `posts/full/${business}/${id}` }];
  return [...new Set(to.uids)].map((uid) => {
    const user = checkId("uid", uid);
    return { summary: `personal-posts/summaries/${user}/${id}`, full: `personal-posts/full/${user}/${id}` };
  });
}

/** A new post: summary and full record at every place it is addressed to, in one update. */
export function newPostUpdates(
  editor: Editor,
  postId: string,
  to: Addressees,
  content: PostContent,
  createdAt: CreatedAt,
): Updates {
  const summary = {
    id: postId,
    storeId: editor.businessId,
    title: content.title.trim(),
    createdAt,
    categoryId: content.categoryId,
  };
  const updates: Updates = {};
  for (const paths of recordPaths(editor, postId, to)) {
    updates[paths.summary] = summary;
    updates[paths.full] = { ...summary, data: content.html };
  }
  if (to.kind === "people") {
    updates[indexPath(editor, postId)] = {
      title: summary.title,
      createdAt,
      categoryId: content.categoryId,
      addressees: uidMap(to.uids),
      ...(to.groups?.length
        ? { groups: Object.fromEntries(to.groups.map((g) => [checkId("group id", g.id), g.name])) }
        : {}),
    };
  }
  return { ...updates, ...fileUseUpdates(editor, postId, content.html, true) };
}

/**
 * Where the desk lists a personal post with its addressees: one record per post under the
 * business, so that the list costs the posts, not a listen per member.
 */
export function indexPath(editor: Editor, postId: string): string {
  return `personal-index/${checkId("business id", editor.businessId)}/${checkId("post id", postId)}`;
}

/**
 * A post's title, category and body changed; its id, business and time stay as they are. `before`
 * is the body being replaced, whose files the post no longer uses (null when not known).
 */
export function editUpdates(
  editor: Editor,
  postId: string,
  to: Addressees,
  content: PostContent,
  before: string | null = null,
): Updates {
  const updates: Updates = {};
  const title = content.title.trim();
  for (const paths of recordPaths(editor, postId, to)) {
    for (const record of [paths.summary, paths.full]) {
      updates[`${record}/title`] = title;
      updates[`${record}/categoryId`] = content.categoryId;
    }
    updates[`${paths.full}/data`] = content.html;
  }
  if (to.kind === "people") {
    updates[`${indexPath(editor, postId)}/title`] = title;
    updates[`${indexPath(editor, postId)}/categoryId`] = content.categoryId;
  }
  return { ...updates, ...editedFileUses(editor, postId, content.html, before) };
}

/** The post's mark as one its readers are asked to confirm, a record of its own beside the post's. */
export function mustReadUpdates(editor: Editor, postId: string): Updates {
  return { [`must-read/${checkId("business id", editor.businessId)}/${checkId("post id", postId)}`]: true };
}

/**
 * Both records of a post removed, everywhere it was addressed to, with its readers and count, and
 * its uses of the files its body (`html`, when known) refers to.
 */
export function deleteUpdates(editor: Editor, postId: string, to: Addressees, html = ""): Updates {
  const updates: Updates = {};
  for (const paths of recordPaths(editor, postId, to)) {
    updates[paths.summary] = null;
    updates[paths.full] = null;
  }
  const at = `${checkId("business id", editor.businessId)}/${checkId("post id", postId)}`;
  updates[`read-counts/${at}`] = null;
  updates[`readers/${at}`] = null;
  if (to.kind === "people") updates[indexPath(editor, postId)] = null;
  updates[`reminders/${at}`] = null;
  updates[`must-read/${at}`] = null;
  updates[`confirmations/${at}`] = null;
  updates[`confirm-counts/${at}`] = null;
  return { ...updates, ...fileUseUpdates(editor, postId, html, null) };
}

/** The request that asks the push sender to announce a post to its addressees. */
export function pushRequestUpdates(
  editor: Editor,
  requestId: string,
  postId: string,
  to: Addressees,
  notificationBody: string,
  createdAt: CreatedAt,
): Updates {
  const business = checkId("business id", editor.businessId);
  const request: Record<string, unknown> = {
    postId: checkId("post id", postId),
    storeId: business,
    notificationBody,
    createdBy: editor.uid,
    createdAt,
  };
  if (to.kind === "people") {
    request.userUids = uidMap(to.uids);
  }
  return { [`push-requests/${business}/${checkId("post id", requestId)}`]: request };
}

/** The rules' interval between two reminders of one post. */
export const kReminderIntervalMs = 60 * 60 * 1000;

/**
 * A reminder to those of a post's readers who have not read it: the push request (a general
 * post's announced again to `unread` only, a personal post's to those of its addressees) and
 * the post's reminder record, which the rules take once an hour, in one update.
 */
export function reminderUpdates(
  editor: Editor,
  requestId: string,
  post: { id: string; personal: boolean },
  unread: readonly string[],
  notificationBody: string,
  at: CreatedAt,
): Updates {
  if (unread.length === 0) throw new RangeError("a reminder needs someone to remind");
  const to: Addressees = post.personal ? { kind: "people", uids: unread } : { kind: "all" };
  const updates = pushRequestUpdates(editor, requestId, post.id, to, notificationBody, at);
  if (!post.personal) {
    const key = `push-requests/${checkId("business id", editor.businessId)}/${checkId("post id", requestId)}`;
    (updates[key] as Record<string, unknown>).onlyUids = uidMap(unread);
  }
  updates[`reminders/${checkId("business id", editor.businessId)}/${checkId("post id", post.id)}`] = {
    at,
    by: editor.uid,
  };
  return updates;
}

function uidMap(uids: readonly string[]): Record<string, true> {
  return Object.fromEntries(uids.map((uid) => [checkId("uid", uid), true]));
}
