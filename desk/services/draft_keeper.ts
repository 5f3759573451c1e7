// Keeps the post being written as a draft while the editor types: on this device at once, in
// the database within a few seconds and whenever the page is left. A draft saved meanwhile by
// another tab or device is never written over: this form's changes continue as a new draft.
import { BehaviorSubject, type Observable, type Subscription } from "rxjs";
import { holdLock, type TabLock } from "../platform/browser_keeping";
import { newKey } from "./desk_writes";
import { isBlank, type Draft, type DraftEntry } from "./draft_records";
import {
  draftLockName,
  draftRev,
  localDrafts,
  rememberOpenDraft,
  saveDraft,
  DraftTooBigError,
} from "./drafts";
import type { Editor } from "./ids";

export interface KeeperStatus {
  /**
   * "none": nothing to keep yet; "saving": changes the database has not confirmed; "saved": the
   * database has the latest; "here": kept on this device only (no connection or refused).
   */
  state: "none" | "saving" | "saved" | "here";
  /** The draft was over the database's limits, and is kept on this device only. */
  tooBig: boolean;
  /** Another tab or device saved the draft while it was open here. */
  forked: boolean;
}

/** The form's content as one text, to tell a change from a redraw. */
function contentText(d: Draft): string {
  return JSON.stringify([d.title, d.categoryId, d.html, d.to, d.notify, d.notificationText]);
}

const kLocalDelayMs = 300;
const kSaveDelayMs = 1500;

export class DraftKeeper {
  private id: string | null = null;
  /** The database's save the content here was made from, or was last written as. */
  private base: string | null = null;
  /** The saves this keeper wrote, and the one the open draft came with: not someone else's. */
  private readonly known = new Set<string>();
  private latest: Draft | null = null;
  private latestText = "";
  /** The rev of changes not yet sent, or null when everything is sent. */
  private nextRev: string | null = null;
  private sentRev: string | null = null;
  private confirmedRev: string | null = null;
  private localTimer: ReturnType<typeof setTimeout> | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private watching: Subscription | undefined;
  private lock: TabLock | undefined;
  private readonly status$ = new BehaviorSubject<KeeperStatus>({
    state: "none",
    tooBig: false,
    forked: false,
  });
  private readonly confirmed$ = new BehaviorSubject<string | null>(null);

  constructor(
    private readonly editor: Editor,
    opened: DraftEntry | null,
  ) {
    if (opened === null) return;
    this.latest = opened.draft;
    this.latestText = contentText(opened.draft);
    // Known before the listen starts, which may answer at once from the SDK's cache.
    if (opened.rev !== null) this.known.add(opened.rev);
    const copy = localDrafts(editor).get(opened.id);
    if (copy?.base != null) this.known.add(copy.base);
    this.adopt(opened.id);
    if (copy !== null) {
      // A copy the database does not have yet: it goes there now, as the save it was made as.
      this.base = copy.base;
      this.nextRev = copy.rev;
      this.schedule(0);
    } else {
      this.base = opened.rev;
      this.confirmedRev = opened.rev;
      this.status$.next({ ...this.status$.value, state: "saved" });
    }
  }

  get status(): Observable<KeeperStatus> {
    return this.status$;
  }

  /** The id of the draft this form writes, or null while it has written none. */
  get draftId(): string | null {
    return this.id;
  }

  /** Whether some change is not yet in the database. */
  unsaved(): boolean {
    return this.nextRev !== null || (this.sentRev !== null && this.sentRev !== this.confirmedRev);
  }

  /** The form as it is now; a form that holds nothing is kept only once it was a draft. */
  change(draft: Draft): void {
    const text = contentText(draft);
    if (text === this.latestText) return;
    if (this.id === null) {
      if (isBlank(draft)) return;
      this.adopt(newKey());
    }
    this.latest = draft;
    this.latestText = text;
    this.nextRev ??= newKey();
    this.setState("saving");
    clearTimeout(this.localTimer);
    this.localTimer = setTimeout(() => this.keepHere(), kLocalDelayMs);
    this.schedule(kSaveDelayMs);
  }

  /** Sends what is not yet sent, now: on leaving the page or the form. */
  flush(): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.save();
  }

  /** Sends, then waits up to `ms` for the database to confirm: whether nothing is unsaved then. */
  async settle(ms = 1500): Promise<boolean> {
    this.flush();
    if (!this.unsaved()) return true;
    const target = this.sentRev;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        sub.unsubscribe();
        resolve(!this.unsaved());
      }, ms);
      const sub = this.confirmed$.subscribe((rev) => {
        if (rev !== target) return;
        clearTimeout(timer);
        queueMicrotask(() => sub.unsubscribe());
        resolve(!this.unsaved());
      });
    });
  }

  /**
   * Hands the draft over to its publication: the form's next change starts a new draft. The
   * returned lock keeps other tabs from publishing it too until the publication has settled.
   */
  handOver(): { id: string; lock: TabLock } {
    clearTimeout(this.saveTimer);
    clearTimeout(this.localTimer);
    const id = this.id ?? newKey();
    const lock = this.id === null ? holdLock(draftLockName(this.editor, id)) : this.lock!;
    this.lock = undefined;
    this.detach();
    return { id, lock };
  }

  /** After a refused publication the form goes on writing the draft it came from, as `rev`. */
  takeBack(id: string, rev: string): void {
    if (this.id !== null) return;
    this.known.add(rev);
    this.adopt(id);
    this.base = rev;
    this.sentRev = rev;
    this.confirmedRev = rev;
    this.setState("saved");
  }

  /** The form starts again empty: what it held stays the draft it was. */
  startNew(): void {
    this.flush();
    this.lock?.release();
    this.lock = undefined;
    this.detach();
  }

  /**
   * The form is gone (another place of the desk, a sign-out): the tab still remembers its draft,
   * so that "Νέα ανάρτηση" (or a reload) goes on with it.
   */
  dispose(): void {
    this.flush();
    this.watching?.unsubscribe();
    this.lock?.release();
  }

  private detach(): void {
    if (this.id !== null) rememberOpenDraft(this.editor, null);
    this.watching?.unsubscribe();
    this.watching = undefined;
    this.id = null;
    this.base = null;
    this.known.clear();
    this.nextRev = null;
    this.sentRev = null;
    this.confirmedRev = null;
    this.latestText = this.latest === null ? "" : contentText(this.latest);
    this.setState("none");
  }

  private adopt(id: string): void {
    this.id = id;
    rememberOpenDraft(this.editor, id);
    this.lock = holdLock(draftLockName(this.editor, id));
    this.watching = draftRev(this.editor, id).subscribe({
      next: (rev) => {
        if (rev !== null && !this.known.has(rev)) this.fork();
      },
      error: () => undefined,
    });
  }

  /** Someone else saved this draft: theirs stays, and the form's content becomes a new draft. */
  private fork(): void {
    const latest = this.latest;
    const unsaved = this.unsaved();
    this.lock?.release();
    this.lock = undefined;
    this.detach();
    this.status$.next({ ...this.status$.value, forked: true });
    // Changes the other save did not see go to a new draft now; any later change does too.
    if (latest === null || !unsaved) return;
    this.latestText = "";
    this.change(latest);
  }

  private schedule(ms: number): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.save();
    }, ms);
  }

  private keepHere(): void {
    clearTimeout(this.localTimer);
    if (this.id === null || this.latest === null || this.nextRev === null) return;
    localDrafts(this.editor).put({
      id: this.id,
      draft: this.latest,
      rev: this.nextRev,
      base: this.base,
      changedAt: Date.now(),
    });
  }

  private save(): void {
    if (this.id === null || this.latest === null || this.nextRev === null) return;
    this.keepHere();
    const id = this.id;
    const rev = this.nextRev;
    this.nextRev = null;
    this.sentRev = rev;
    this.known.add(rev);
    this.base = rev;
    saveDraft(this.editor, id, this.latest, rev).then(
      () => {
        if (this.id !== id) return localDrafts(this.editor).confirmSaved(id, rev);
        this.confirmedRev = rev;
        if (this.sentRev === rev && this.nextRev === null) {
          localDrafts(this.editor).confirmSaved(id, rev);
          this.setState("saved", false);
        }
        this.confirmed$.next(rev);
      },
      (e: unknown) => {
        if (this.id === id) this.setState("here", e instanceof DraftTooBigError);
      },
    );
  }

  private setState(state: KeeperStatus["state"], tooBig = this.status$.value.tooBig): void {
    this.status$.next({ ...this.status$.value, state, tooBig });
  }
}
