// The drafts this device holds that the database has not yet confirmed: what was typed while
// the connection was lost, before a sign-out in another tab, or after the editor role was
// withdrawn. Kept per editor, and dropped once the database has the same save.
import { Subject } from "rxjs";
import type { KeyValueStore } from "../platform/browser_keeping";
import { draftFromRecord, draftRecord, type Draft, type DraftEntry } from "./draft_records";
import { checkId } from "./ids";

export interface LocalDraft {
  id: string;
  draft: Draft;
  /** The save this content will be written as. */
  rev: string;
  /** The save of the database it was made from (null: a draft new on this device). */
  base: string | null;
  /** When it was changed here, on this device's clock. */
  changedAt: number;
}

const keyOf = (uid: string) => `tirena-desk-drafts/${checkId("uid", uid)}`;

export class LocalDrafts {
  /** Each change this tab makes to the copies. */
  readonly changed = new Subject<void>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly uid: string,
  ) {}

  all(): LocalDraft[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.store.getItem(keyOf(this.uid)) ?? "{}");
    } catch {
      return [];
    }
    if (parsed === null || typeof parsed !== "object") return [];
    const out: LocalDraft[] = [];
    for (const [id, value] of Object.entries(parsed as Record<string, unknown>)) {
      const v = value as Partial<Record<keyof LocalDraft, unknown>> | null;
      if (v === null || typeof v !== "object" || typeof v.rev !== "string") continue;
      const entry = draftFromRecord(id, v.draft);
      if (entry === null) continue;
      out.push({
        id,
        draft: entry.draft,
        rev: v.rev,
        base: typeof v.base === "string" ? v.base : null,
        changedAt: typeof v.changedAt === "number" ? v.changedAt : 0,
      });
    }
    return out;
  }

  get(id: string): LocalDraft | null {
    return this.all().find((d) => d.id === id) ?? null;
  }

  put(local: LocalDraft): void {
    this.write([...this.all().filter((d) => d.id !== local.id), local]);
  }

  /** Drops the copy of `id`, only if it is still the save `rev` (not a later change). */
  confirmSaved(id: string, rev: string | null): void {
    const all = this.all();
    if (all.some((d) => d.id === id && (rev === null || d.rev === rev)))
      this.write(all.filter((d) => d.id !== id));
  }

  private write(all: LocalDraft[]): void {
    const key = keyOf(this.uid);
    if (all.length === 0) {
      this.store.removeItem(key);
      this.changed.next();
      return;
    }
    const map = Object.fromEntries(
      all.map((d) => [
        d.id,
        { draft: draftRecord(d.draft, d.rev, d.changedAt), rev: d.rev, base: d.base, changedAt: d.changedAt },
      ]),
    );
    try {
      this.store.setItem(key, JSON.stringify(map));
    } catch {
      // A full storage: the database copy is then the only one, as before this store existed.
    }
    this.changed.next();
  }
}

/** A local copy as a list entry, timed by this device's clock. */
export function localEntry(local: LocalDraft): DraftEntry {
  return { id: local.id, draft: local.draft, savedAt: local.changedAt, rev: local.rev, onlyHere: true };
}
