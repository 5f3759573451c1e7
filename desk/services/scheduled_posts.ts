// Posts the desk has scheduled: kept under "scheduled-posts/{business}" with their time under
// "schedule-due", written together, until the server publishes them (functions/src/schedule.ts
// has the record and the publication). Once the publisher has claimed one, the rules refuse
// every change of it, so an edit in the last seconds is published whole or refused whole.
import { ref, update } from "firebase/database";
import { map, type Observable } from "rxjs";
import { scheduledPostOf, type ScheduledPost } from "../../functions/src/schedule";
import { asRecord } from "../../src/models/decode";
import { firebaseDb } from "../../src/services/firebase";
import { attempt } from "../../src/services/result";
import { liveSnapshot } from "../../src/services/rx/live_snapshot";
import { localDrafts, draftPath, keepAfterRefusal } from "./drafts";
import { fileUseUpdates } from "./file_uses";
import { notificationBody, type Draft } from "./draft_records";
import { checkId, type Editor } from "./ids";
import type { Addressees, PostContent, Updates } from "./post_records";

export interface ScheduledEntry {
  id: string;
  post: ScheduledPost;
  to: Addressees;
}

/** The business's scheduled posts, soonest first; a malformed record is left out. */
export function scheduledPosts(editor: Editor): Observable<ScheduledEntry[]> {
  const business = checkId("business id", editor.businessId);
  return liveSnapshot(ref(firebaseDb(), `scheduled-posts/${business}`)).pipe(
    map((snapshot) => {
      const value: unknown = snapshot.val();
      if (value === null) return [];
      const entries: ScheduledEntry[] = [];
      for (const [id, record] of Object.entries(asRecord(value, "branch"))) {
        const post = attempt(() => scheduledPostOf(record));
        if (!post.ok) continue;
        const uids = post.value.addressees === undefined ? null : Object.keys(post.value.addressees);
        entries.push({
          id,
          post: post.value,
          to: uids === null ? { kind: "all" } : { kind: "people", uids },
        });
      }
      return entries.sort((a, b) => a.post.at - b.post.at);
    }),
  );
}

/** What the desk writes of a scheduled post: the whole record and its time, in one update. */
export function scheduleUpdates(
  editor: Editor,
  postId: string,
  to: Addressees,
  content: PostContent,
  at: number,
  notification: { requestId: string; body: string } | null,
  mustRead = false,
): Updates {
  const business = checkId("business id", editor.businessId);
  const id = checkId("post id", postId);
  const record: Record<string, unknown> = {
    at,
    title: content.title.trim(),
    categoryId: content.categoryId,
    data: content.html,
    createdBy: editor.uid,
  };
  if (to.kind === "people")
    record.addressees = Object.fromEntries([...new Set(to.uids)].map((uid) => [checkId("uid", uid), true]));
  if (mustRead) record.mustRead = true;
  if (notification !== null)
    record.notification = { requestId: checkId("post id", notification.requestId), body: notification.body };
  return {
    [`scheduled-posts/${business}/${id}`]: record,
    [`schedule-due/${business}/${id}`]: at,
    // Under the id it is published with: the files are the post's from now on.
    ...fileUseUpdates(editor, id, content.html, true),
  };
}

/** A scheduled post changed (content, time or both); refused once the publisher has it. */
export function saveScheduled(
  editor: Editor,
  entry: ScheduledEntry,
  content: PostContent,
  at: number,
): Promise<void> {
  const { notification } = entry.post;
  return update(
    ref(firebaseDb()),
    scheduleUpdates(
      editor,
      entry.id,
      entry.to,
      content,
      at,
      notification ?? null,
      entry.post.mustRead === true,
    ),
  );
}

/** "Ακύρωση": the scheduled post and its time gone; refused once the publisher has it. */
export function cancelScheduled(editor: Editor, postId: string): Promise<void> {
  const business = checkId("business id", editor.businessId);
  const id = checkId("post id", postId);
  return update(ref(firebaseDb()), {
    [`scheduled-posts/${business}/${id}`]: null,
    [`schedule-due/${business}/${id}`]: null,
  });
}

/**
 * The form's draft scheduled for `at` under fresh ids, and removed in the same update. A refusal
 * keeps the draft, and rejects with the save it is kept as.
 */
export async function scheduleDraft(
  editor: Editor,
  draftId: string,
  draft: Draft,
  ids: { postId: string; requestId: string | null },
  at: number,
): Promise<void> {
  const notification =
    draft.notify && ids.requestId !== null
      ? { requestId: ids.requestId, body: notificationBody(draft) }
      : null;
  const updates = scheduleUpdates(
    editor,
    ids.postId,
    draft.to,
    { title: draft.title, categoryId: draft.categoryId, html: draft.html },
    at,
    notification,
    draft.mustRead,
  );
  updates[draftPath(editor, draftId)] = null;
  try {
    await update(ref(firebaseDb()), updates);
  } catch (e) {
    throw new ScheduleRefused(e, keepAfterRefusal(editor, draftId, { ...draft, waiting: null }));
  }
  localDrafts(editor).confirmSaved(draftId, null);
}

export class ScheduleRefused extends Error {
  constructor(
    readonly reason: unknown,
    readonly kept: string,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}
