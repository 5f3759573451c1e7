// The desk's writes: each one multi-location update, so the database takes all of it or none.
import { push, ref, serverTimestamp, update } from "firebase/database";
import { distinctUntilChanged, map, type Observable } from "rxjs";
import { firebaseDb } from "../../src/services/firebase";
import { liveSnapshot } from "../../src/services/rx/live_snapshot";
import { moved, orderTexts, orderUpdates } from "./category_order";
import type { CategoryEntry, DeskPost } from "./desk_reads";
import { checkId, type Editor } from "./ids";
import {
  deleteUpdates,
  mustReadUpdates,
  editUpdates,
  newPostUpdates,
  pushRequestUpdates,
  reminderUpdates,
  type Addressees,
  type PostContent,
  type Updates,
} from "./post_records";

/** A new key in the database's own form (time-ordered, made on this device). */
export function newKey(): string {
  return push(ref(firebaseDb(), "posts")).key!;
}

export interface Publication {
  postId: string;
  to: Addressees;
  content: PostContent;
  /** The text of the push notification, or null to send none. */
  notification: { requestId: string; body: string } | null;
  /** Readers are asked to confirm having read it. */
  mustRead?: boolean;
}

/**
 * Writes the post's records (and its push request) in one update, timed by the server's clock.
 * The promise settles when the database has taken or refused the whole of it; while the
 * connection is lost the SDK holds the update and sends it once the connection is back.
 * `alongside` joins the same update (the draft it came from, removed).
 */
export function publish(editor: Editor, publication: Publication, alongside: Updates = {}): Promise<void> {
  const { postId, to, content, notification } = publication;
  const updates = { ...alongside, ...newPostUpdates(editor, postId, to, content, serverTimestamp()) };
  if (publication.mustRead === true) Object.assign(updates, mustReadUpdates(editor, postId));
  if (notification !== null) {
    Object.assign(
      updates,
      pushRequestUpdates(editor, notification.requestId, postId, to, notification.body, serverTimestamp()),
    );
  }
  return update(ref(firebaseDb()), updates);
}

function addresseesOf(post: DeskPost): Addressees {
  return post.personal ? { kind: "people", uids: post.addressees } : { kind: "all" };
}

/** `before`: the body the edit replaces, when known (its files no longer used are let go). */
export function saveEdit(
  editor: Editor,
  post: DeskPost,
  content: PostContent,
  before: string | null = null,
): Promise<void> {
  return update(ref(firebaseDb()), editUpdates(editor, post.id, addresseesOf(post), content, before));
}

/**
 * Reminds those of the post's readers who have not read it, once an hour (the rules refuse a
 * second one sooner): their push request and the post's reminder record, in one update.
 */
export function remind(
  editor: Editor,
  post: DeskPost,
  unread: readonly string[],
  body: string,
): Promise<string> {
  const requestId = newKey();
  const updates = reminderUpdates(editor, requestId, post, unread, body, serverTimestamp());
  return update(ref(firebaseDb()), updates).then(() => requestId);
}

/** Announces a post again to everyone it is addressed to (after an edit, say). */
export function notifyAgain(editor: Editor, post: DeskPost, body: string): Promise<string> {
  const requestId = newKey();
  const updates = pushRequestUpdates(editor, requestId, post.id, addresseesOf(post), body, serverTimestamp());
  return update(ref(firebaseDb()), updates).then(() => requestId);
}

/** `html`: the post's body, whose uses of files go with it. */
export function deletePost(editor: Editor, post: DeskPost, html = ""): Promise<void> {
  return update(ref(firebaseDb()), deleteUpdates(editor, post.id, addresseesOf(post), html));
}

/** Whether the database connection is up; the SDK holds writes while it is not. */
export function connected(): Observable<boolean> {
  return liveSnapshot(ref(firebaseDb(), ".info/connected")).pipe(
    map((snapshot) => snapshot.val() === true),
    distinctUntilChanged(),
  );
}

export type PushResult =
  | { kind: "sending" }
  | { kind: "done"; sent: number; removed: number; failed: number }
  | { kind: "refused"; reason: string };

/** The sender's answer to a push request: null until it has taken the request. */
export function pushResult(editor: Editor, requestId: string): Observable<PushResult | null> {
  const path = `push-requests/${checkId("business id", editor.businessId)}/${checkId("post id", requestId)}/result`;
  return liveSnapshot(ref(firebaseDb(), path)).pipe(
    map((snapshot): PushResult | null => {
      const value = snapshot.val() as Record<string, unknown> | null;
      if (value === null || typeof value !== "object") return null;
      if (typeof value.error === "string") return { kind: "refused", reason: value.error };
      const count = (v: unknown) => (typeof v === "number" && Number.isSafeInteger(v) ? v : 0);
      if (typeof value.sent !== "number") return { kind: "sending" };
      return {
        kind: "done",
        sent: count(value.sent),
        removed: count(value.removed),
        failed: count(value.failed),
      };
    }),
  );
}

/** A new category, placed last, under its id as key. */
export function addCategory(shown: readonly CategoryEntry[], name: string): Promise<void> {
  const id = push(ref(firebaseDb(), "categories")).key!;
  const keys = [...shown.map((c) => c.key), id];
  const orders = orderTexts(keys.length);
  const updates: Record<string, unknown> = orderUpdates(keys.slice(0, -1));
  updates[`categories/${id}`] = { id, name: name.trim(), order: orders[orders.length - 1]! };
  return update(ref(firebaseDb()), updates);
}

export function renameCategory(entry: CategoryEntry, name: string): Promise<void> {
  return update(ref(firebaseDb()), { [`categories/${entry.key}/name`]: name.trim() });
}

/** A category's record removed; the others keep their orders, which still sort as shown. */
export function removeCategory(entry: CategoryEntry): Promise<void> {
  return update(ref(firebaseDb()), { [`categories/${entry.key}`]: null });
}

/** Moves one category up or down; every order is written again so that none ties. */
export function moveCategory(shown: readonly CategoryEntry[], index: number, by: -1 | 1): Promise<void> {
  const keys = moved(
    shown.map((c) => c.key),
    index,
    index + by,
  );
  return update(ref(firebaseDb()), orderUpdates(keys));
}
