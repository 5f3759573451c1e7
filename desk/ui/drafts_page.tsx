import { businessTimeZone, formatInZone } from "../../src/models/business_time";
import { useState, type RefObject } from "react";
import { useStream } from "../../src/ui/use_stream";
import type { DeskData } from "../services/desk_data";
import type { DraftEntry } from "../services/draft_records";
import { deleteDraft, draftsOf } from "../services/drafts";
import { ConfirmDialog } from "./confirm_dialog";

/** A draft's title as the list shows it, and names its buttons. */
export function draftTitle(entry: DraftEntry): string {
  return entry.draft.title.trim() === "" ? "Χωρίς τίτλο" : entry.draft.title.trim();
}

/** "Πρόχειρα": the editor's drafts, the latest first, to go on with or throw away. */
export function DraftsPage({
  data,
  headingRef,
  onOpen,
}: {
  data: DeskData;
  headingRef: RefObject<HTMLHeadingElement | null>;
  onOpen(entry: DraftEntry): void;
}) {
  const drafts = useStream(() => draftsOf(data.editor), [data]);
  const categories = useStream(() => data.categories, [data]);
  const [deleting, setDeleting] = useState<DraftEntry | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const names = new Map(
    (categories.value?.ok ? categories.value.value : []).map(({ category }) => [category.id, category.name]),
  );
  const entries = drafts.value?.entries ?? [];
  const loaded = drafts.value?.loaded ?? false;

  const remove = (entry: DraftEntry) => {
    setDeleting(null);
    deleteDraft(data.editor, entry.id).catch((e: unknown) =>
      setFailure(`Η διαγραφή απέτυχε: ${e instanceof Error ? e.message : String(e)}`),
    );
  };

  return (
    <section className="page">
      <h1 ref={headingRef} tabIndex={-1}>
        Πρόχειρα
      </h1>
      {failure !== null && (
        <p className="form-error" role="alert">
          {failure}
        </p>
      )}
      {drafts.error !== undefined && (
        <p className="form-error" role="alert">
          Τα πρόχειρα δεν φορτώθηκαν.
        </p>
      )}
      {!loaded && entries.length > 0 && (
        <p className="hint drafts-page-hint" aria-busy="true">
          Φαίνονται τα πρόχειρα αυτής της συσκευής· τα υπόλοιπα έρχονται με τη σύνδεση.
        </p>
      )}
      {entries.length === 0 ? (
        loaded ? (
          <p>Δεν υπάρχουν πρόχειρα.</p>
        ) : (
          <p aria-busy="true">Φόρτωση…</p>
        )
      ) : (
        <ul className="drafts" aria-label="Πρόχειρα">
          {entries.map((entry) => {
            const title = draftTitle(entry);
            const { draft } = entry;
            return (
              <li key={entry.id} className="draft-card" data-draft-id={entry.id}>
                <h2 className="draft-title">{title}</h2>
                <p className="draft-meta">
                  {[
                    names.get(draft.categoryId) ?? null,
                    draft.to.kind === "people" ? `Επιλεγμένα άτομα (${draft.to.uids.length})` : null,
                  ]
                    .filter((part) => part !== null)
                    .map((part) => `${part} · `)
                    .join("")}
                  {entry.savedAt !== null && (
                    <time dateTime={new Date(entry.savedAt).toISOString()}>
                      {formatInZone(entry.savedAt, businessTimeZone())}
                    </time>
                  )}
                </p>
                {draft.waiting !== null && (
                  <p className="warning">Σε αναμονή δημοσίευσης: θα δημοσιευτεί μόλις υπάρξει σύνδεση.</p>
                )}
                {entry.onlyHere && draft.waiting === null && (
                  <p className="draft-here">Μόνο σε αυτή τη συσκευή, μέχρι να αποθηκευτεί στη βάση.</p>
                )}
                {draft.waiting === null && (
                  <div className="row-actions">
                    <button type="button" onClick={() => onOpen(entry)} aria-label={`Άνοιγμα: ${title}`}>
                      Άνοιγμα
                    </button>
                    <button
                      type="button"
                      className="danger"
                      onClick={() => setDeleting(entry)}
                      aria-label={`Διαγραφή πρόχειρου: ${title}`}
                    >
                      Διαγραφή πρόχειρου
                    </button>
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {deleting !== null && (
        <ConfirmDialog
          question="Διαγραφή του πρόχειρου;"
          confirm="Διαγραφή πρόχειρου"
          onConfirm={() => remove(deleting)}
          onCancel={() => setDeleting(null)}
        />
      )}
    </section>
  );
}
