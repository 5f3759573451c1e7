// A draft as the database keeps it under the editor's own record, and back: everything the
// compose form holds, so that a draft opened on another device, or a publication that waited
// for the connection, is the whole post again.
import { checkId } from "./ids";
import type { Publication } from "./desk_writes";
import type { Addressees } from "./post_records";

export interface Draft {
  title: string;
  categoryId: string;
  html: string;
  to: Addressees;
  notify: boolean;
  /** The notification's own text; null while it follows the title. */
  notificationText: string | null;
  /** Readers are asked to confirm having read it ("Απαιτείται επιβεβαίωση ανάγνωσης"). */
  mustRead: boolean;
  /** Set once "Δημοσίευση" was asked for: the post's ids, fixed so that it is written once. */
  waiting: { postId: string; requestId: string | null } | null;
}

export interface DraftEntry {
  id: string;
  draft: Draft;
  /** When it was last saved: by the server's clock, or this device's for a copy kept only here. */
  savedAt: number | null;
  /** Kept on this device only, until the database has it. */
  onlyHere: boolean;
  /** Names the save this content came from: a different one means someone else saved since. */
  rev: string | null;
}

/** Bounds the rules hold too: a draft over them is kept on this device only, and the editor told. */
export const kDraftLimits = { title: 1000, html: 1_000_000, notificationText: 1000, perEditor: 500 };

export const kBlankDraft: Draft = {
  title: "",
  categoryId: "",
  html: "",
  to: { kind: "all" },
  notify: true,
  notificationText: null,
  mustRead: false,
  waiting: null,
};

/** Whether a draft holds no text the editor wrote (addressees alone are no draft): not kept. */
export function isBlank(draft: Draft): boolean {
  return (
    draft.title.trim() === "" &&
    (draft.notificationText ?? "").trim() === "" &&
    !/<(img|video|iframe|hr)\b/i.test(draft.html) &&
    draft.html.replace(/<[^>]*>|&nbsp;|\s/g, "") === ""
  );
}

/** Why the database would refuse the draft, or null. */
export function draftTooBig(draft: Draft): boolean {
  return (
    draft.title.length > kDraftLimits.title ||
    draft.html.length > kDraftLimits.html ||
    (draft.notificationText?.length ?? 0) > kDraftLimits.notificationText
  );
}

/** The record written at desk-drafts/{uid}/{draftId}; `savedAt` stands for the server's clock. */
export function draftRecord(draft: Draft, rev: string, savedAt: number | object): Record<string, unknown> {
  const record: Record<string, unknown> = {
    title: draft.title,
    categoryId: draft.categoryId,
    html: draft.html,
    to: draft.to.kind,
    notify: draft.notify,
    rev: checkId("post id", rev),
    savedAt,
  };
  if (draft.to.kind === "people" && draft.to.uids.length > 0)
    record.userUids = Object.fromEntries(draft.to.uids.map((uid) => [checkId("uid", uid), true]));
  if (draft.notificationText !== null) record.notificationText = draft.notificationText;
  if (draft.mustRead) record.mustRead = true;
  if (draft.waiting !== null) {
    const waiting: Record<string, string> = { postId: checkId("post id", draft.waiting.postId) };
    if (draft.waiting.requestId !== null) waiting.requestId = checkId("post id", draft.waiting.requestId);
    record.waiting = waiting;
  }
  return record;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * The draft a stored record holds, or null when it is not one. Lenient like every record the
 * desk reads: a missing text is empty; the ids that reach paths are checked.
 */
export function draftFromRecord(id: string, value: unknown): DraftEntry | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  try {
    checkId("post id", id);
    const uids =
      v.userUids !== null && typeof v.userUids === "object"
        ? Object.keys(v.userUids).map((uid) => checkId("uid", uid))
        : [];
    const w = v.waiting as Record<string, unknown> | null | undefined;
    const waiting =
      w !== null && typeof w === "object" && typeof w.postId === "string"
        ? {
            postId: checkId("post id", w.postId),
            requestId: typeof w.requestId === "string" ? checkId("post id", w.requestId) : null,
          }
        : null;
    const draft: Draft = {
      title: text(v.title),
      categoryId: text(v.categoryId),
      html: text(v.html),
      to: v.to === "people" ? { kind: "people", uids } : { kind: "all" },
      notify: v.notify !== false,
      notificationText: typeof v.notificationText === "string" ? v.notificationText : null,
      mustRead: v.mustRead === true,
      waiting,
    };
    const savedAt = typeof v.savedAt === "number" && Number.isSafeInteger(v.savedAt) ? v.savedAt : null;
    return { id, draft, savedAt, rev: typeof v.rev === "string" ? v.rev : null, onlyHere: false };
  } catch {
    return null;
  }
}

/** The drafts of a stored branch, the latest first. */
export function draftList(branch: unknown): DraftEntry[] {
  if (branch === null || typeof branch !== "object") return [];
  return Object.entries(branch as Record<string, unknown>)
    .map(([id, value]) => draftFromRecord(id, value))
    .filter((entry): entry is DraftEntry => entry !== null)
    .sort((a, b) => (b.savedAt ?? Infinity) - (a.savedAt ?? Infinity));
}

/** The notification's text as sent: its own text, else the title. */
export function notificationBody(draft: Draft): string {
  return (draft.notificationText ?? draft.title).trim() || draft.title.trim();
}

/** What publishing a waiting draft writes: the ids it was given when "Δημοσίευση" was asked for. */
export function publicationOf(draft: Draft): Publication {
  if (draft.waiting === null) throw new Error("the draft is not waiting to be published");
  const { postId, requestId } = draft.waiting;
  return {
    postId,
    to: draft.to,
    content: { title: draft.title, categoryId: draft.categoryId, html: draft.html },
    notification: draft.notify && requestId !== null ? { requestId, body: notificationBody(draft) } : null,
    mustRead: draft.mustRead,
  };
}
