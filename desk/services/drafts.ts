// An editor's drafts in the database, at desk-drafts/{uid}/{draftId}, with the copies this
// device holds until the database confirms them; and the publication of a draft that waited
// for the connection, written once however many tabs or reopenings try it.
import { get, ref, remove, serverTimestamp, set } from "firebase/database";
import {
  combineLatest,
  concat,
  exhaustMap,
  filter,
  from,
  map,
  mergeMap,
  of,
  startWith,
  type Observable,
} from "rxjs";
import { firebaseDb } from "../../src/services/firebase";
import { liveSnapshot } from "../../src/services/rx/live_snapshot";
import { browserStore, tabStore, withLockIfFree } from "../platform/browser_keeping";
import { connected, newKey, publish } from "./desk_writes";
import {
  draftFromRecord,
  draftList,
  draftRecord,
  draftTooBig,
  publicationOf,
  type Draft,
  type DraftEntry,
} from "./draft_records";
import { checkId, type Editor } from "./ids";
import { localEntry, LocalDrafts, type LocalDraft } from "./local_drafts";
import { recordPaths } from "./post_records";

export const draftPath = (editor: Editor, id: string) =>
  `desk-drafts/${checkId("uid", editor.uid)}/${checkId("post id", id)}`;

/** The name a tab holds while it has the draft open, so that no other tab writes it meanwhile. */
export const draftLockName = (editor: Editor, id: string) => `tirena-desk-draft/${editor.uid}/${id}`;

const locals = new Map<string, LocalDrafts>();
/** The copies this device holds for `editor`. */
export function localDrafts(editor: Editor): LocalDrafts {
  let local = locals.get(editor.uid);
  if (local === undefined) {
    local = new LocalDrafts(browserStore(), editor.uid);
    locals.set(editor.uid, local);
  }
  return local;
}

const kOpenDraftKey = "tirena-desk-open-draft";

/** Which draft this tab's form writes, so that a reload opens it again (null: none). */
export function rememberOpenDraft(editor: Editor, id: string | null): void {
  const store = tabStore();
  if (id === null) store.removeItem(kOpenDraftKey);
  else store.setItem(kOpenDraftKey, JSON.stringify({ uid: editor.uid, id }));
}

function rememberedDraft(editor: Editor): string | null {
  try {
    const v = JSON.parse(tabStore().getItem(kOpenDraftKey) ?? "null") as {
      uid?: unknown;
      id?: unknown;
    } | null;
    return v !== null && v.uid === editor.uid && typeof v.id === "string" ? v.id : null;
  } catch {
    return null;
  }
}

/** Whether this tab's form was writing a draft when it was last left (or the page reloaded). */
export function reopening(editor: Editor): boolean {
  return rememberedDraft(editor) !== null;
}

/**
 * The draft this tab's form was writing when it was left or reloaded: this device's copy at
 * once, else the database's (given up after `ms` without a connection). Not one waiting to be
 * published, nor one deleted or published meanwhile.
 */
export async function reopenedDraft(editor: Editor, ms = 4000): Promise<DraftEntry | null> {
  const id = rememberedDraft(editor);
  if (id === null) return null;
  const copy = localDrafts(editor).get(id);
  let entry: DraftEntry | null = copy === null ? null : localEntry(copy);
  if (entry === null) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
    const read = get(ref(firebaseDb(), draftPath(editor, id))).then(
      (snapshot) => draftFromRecord(id, snapshot.val()),
      () => null,
    );
    entry = await Promise.race([read, late]).finally(() => clearTimeout(timer));
  }
  return entry !== null && entry.draft.waiting === null ? entry : null;
}

export interface DraftsView {
  /** The latest first; a copy kept on this device stands in for the database's older one. */
  entries: DraftEntry[];
  /** Whether the database's list has arrived (without a connection, only this device's show). */
  loaded: boolean;
}

function overlay(stored: DraftEntry[], local: LocalDraft[]): DraftEntry[] {
  const here = new Map(local.map((l) => [l.id, localEntry(l)]));
  const merged = [...stored.filter((e) => !here.has(e.id)), ...here.values()];
  return merged.sort((a, b) => (b.savedAt ?? 0) - (a.savedAt ?? 0));
}

/** "Πρόχειρα": the editor's drafts, live. */
export function draftsOf(editor: Editor): Observable<DraftsView> {
  const local = localDrafts(editor);
  const stored = concat(
    of(null),
    liveSnapshot(ref(firebaseDb(), `desk-drafts/${checkId("uid", editor.uid)}`)).pipe(
      map((snapshot) => draftList(snapshot.val())),
    ),
  );
  return combineLatest([stored, local.changed.pipe(startWith(undefined))]).pipe(
    map(([list]) => ({ entries: overlay(list ?? [], local.all()), loaded: list !== null })),
  );
}

/** The save a draft holds now in the database (null: none, or no draft). */
export function draftRev(editor: Editor, id: string): Observable<string | null> {
  return liveSnapshot(ref(firebaseDb(), `${draftPath(editor, id)}/rev`)).pipe(
    map((snapshot) => {
      const value: unknown = snapshot.val();
      return typeof value === "string" ? value : null;
    }),
  );
}

export class DraftTooBigError extends Error {
  constructor() {
    super("draft over the database's limits");
  }
}

/** Writes the draft as save `rev`, timed by the server's clock. */
export function saveDraft(editor: Editor, id: string, draft: Draft, rev: string): Promise<void> {
  if (draftTooBig(draft)) return Promise.reject(new DraftTooBigError());
  return set(ref(firebaseDb(), draftPath(editor, id)), draftRecord(draft, rev, serverTimestamp()));
}

/** "Διαγραφή πρόχειρου": gone from the database and from this device. */
export async function deleteDraft(editor: Editor, id: string): Promise<void> {
  localDrafts(editor).confirmSaved(id, null);
  if (rememberedDraft(editor) === id) rememberOpenDraft(editor, null);
  await remove(ref(firebaseDb(), draftPath(editor, id)));
}

const publishing = new Map<string, Promise<void>>();

/**
 * Publishes a waiting draft under the ids it was given, and removes it in the same update. The
 * rules refuse a second write of a post that exists (its time may not change) and of a push
 * request that exists, so a repeat (a reopened tab, a second tab, the SDK's own queue replayed)
 * is refused whole; a refusal with the post in place is then the earlier success.
 */
export function publishDraft(editor: Editor, id: string, draft: Draft): Promise<void> {
  const key = `${editor.uid}/${id}`;
  const running = publishing.get(key);
  if (running !== undefined) return running;
  const publication = publicationOf(draft);
  const done = (async () => {
    try {
      await publish(editor, publication, { [draftPath(editor, id)]: null });
    } catch (e) {
      if (!(await postExists(editor, publication.postId, draft))) throw e;
      await remove(ref(firebaseDb(), draftPath(editor, id))).catch(() => undefined);
    }
    localDrafts(editor).confirmSaved(id, null);
  })().finally(() => publishing.delete(key));
  publishing.set(key, done);
  return done;
}

async function postExists(editor: Editor, postId: string, draft: Draft): Promise<boolean> {
  const [first] = recordPaths(editor, postId, draft.to);
  if (first === undefined) return false;
  try {
    return (await get(ref(firebaseDb(), first.summary))).exists();
  } catch {
    return false;
  }
}

/**
 * A publication the database refused stays a draft, no longer waiting, so that nothing
 * publishes it behind the editor's back; the editor finds it in "Πρόχειρα".
 */
export function keepAfterRefusal(editor: Editor, id: string, draft: Draft): string {
  const rev = newKey();
  const kept = { ...draft, waiting: null };
  const local = localDrafts(editor);
  local.put({ id, draft: kept, rev, base: null, changedAt: Date.now() });
  saveDraft(editor, id, kept, rev).then(
    () => local.confirmSaved(id, rev),
    () => undefined,
  );
  return rev;
}

/**
 * "Δημοσίευση" of the form's draft: marked as waiting, with the post's ids fixed, here and in
 * the database before the post is written, so that a closed tab or a reload publishes it later
 * (the SDK's own queue of writes goes with the tab). Rejects with the refusal; the draft is
 * then kept, no longer waiting, and `kept` names its save.
 */
export async function askToPublish(editor: Editor, id: string, draft: Draft): Promise<void> {
  const rev = newKey();
  localDrafts(editor).put({ id, draft, rev, base: null, changedAt: Date.now() });
  saveDraft(editor, id, draft, rev).catch(() => undefined);
  try {
    await publishDraft(editor, id, draft);
  } catch (e) {
    throw new PublicationRefused(e, keepAfterRefusal(editor, id, draft));
  }
}

export class PublicationRefused extends Error {
  constructor(
    readonly reason: unknown,
    /** The save of the draft kept in its place. */
    readonly kept: string,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/** What the desk did with what waited on this device, for the editor to read. */
export interface Resumed {
  title: string;
  outcome: "published" | "refused";
}

/**
 * Each time the connection is up: the copies this device kept go to the database, and every
 * waiting draft (this device's and the database's) is published, unless a tab has it open.
 */
export function resumeDrafts(editor: Editor): Observable<Resumed> {
  return connected().pipe(
    filter((up) => up),
    exhaustMap(() => from(resumeOnce(editor))),
    mergeMap((results) => from(results)),
  );
}

async function resumeOnce(editor: Editor): Promise<Resumed[]> {
  const local = localDrafts(editor);
  const results: Resumed[] = [];
  const stored = await get(ref(firebaseDb(), `desk-drafts/${checkId("uid", editor.uid)}`)).then(
    (snapshot) => draftList(snapshot.val()),
    () => [] as DraftEntry[],
  );
  const ids = new Set([
    ...local.all().map((l) => l.id),
    ...stored.filter((e) => e.draft.waiting).map((e) => e.id),
  ]);
  for (const id of ids) {
    await withLockIfFree(draftLockName(editor, id), async () => {
      // Read again under the lock: another tab may have finished with it meanwhile.
      const copy = local.get(id);
      const draft = copy?.draft ?? stored.find((e) => e.id === id)?.draft;
      if (draft === undefined) return;
      if (draft.waiting !== null) {
        try {
          await publishDraft(editor, id, draft);
          results.push({ title: draft.title, outcome: "published" });
        } catch {
          keepAfterRefusal(editor, id, draft);
          results.push({ title: draft.title, outcome: "refused" });
        }
      } else if (copy !== null) {
        await upload(editor, copy).catch(() => undefined);
      }
    });
  }
  return results;
}

/**
 * A copy kept here goes to the database under its own id, unless the database's draft was
 * saved elsewhere after the copy was made: then it becomes a draft of its own, and both stay.
 */
async function upload(editor: Editor, copy: LocalDraft): Promise<void> {
  const now = await get(ref(firebaseDb(), `${draftPath(editor, copy.id)}/rev`));
  const rev: unknown = now.val();
  const local = localDrafts(editor);
  if (rev === null || rev === copy.base || rev === copy.rev) {
    await saveDraft(editor, copy.id, copy.draft, copy.rev);
    local.confirmSaved(copy.id, copy.rev);
    return;
  }
  const id = newKey();
  await saveDraft(editor, id, copy.draft, copy.rev);
  local.confirmSaved(copy.id, copy.rev);
}
