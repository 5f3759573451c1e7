import { lazy, Suspense, useState } from "react";
import { businessTimeZone, formatInZone } from "../../src/models/business_time";
import { useStream } from "../../src/ui/use_stream";
import type { DeskData } from "../services/desk_data";
import { cancelScheduled, scheduledPosts, type ScheduledEntry } from "../services/scheduled_posts";
import { ConfirmDialog } from "./confirm_dialog";
import { kTooLate } from "./schedule_field";

// The editor and its preview come only when an edit is opened: the list of posts needs neither.
const ScheduledEdit = lazy(() => import("./scheduled_edit").then((m) => ({ default: m.ScheduledEdit })));

/**
 * The business's scheduled posts, soonest first, each "Προγραμματισμένη" with its time, to be
 * edited, moved or cancelled until the server publishes it; nothing is shown when none waits.
 */
export function ScheduledSection({ data }: { data: DeskData }) {
  const zone = businessTimeZone(data.editor.businessId);
  const scheduled = useStream(() => scheduledPosts(data.editor), [data]);
  const categories = useStream(() => data.categories, [data]);
  const [editing, setEditing] = useState<string | null>(null);
  const [cancelling, setCancelling] = useState<ScheduledEntry | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const entries = scheduled.value ?? [];
  const names = new Map(
    (categories.value?.ok ? categories.value.value : []).map(({ category }) => [category.id, category.name]),
  );
  if (entries.length === 0 && failure === null) return null;

  const cancel = (entry: ScheduledEntry) => {
    setCancelling(null);
    setFailure(null);
    cancelScheduled(data.editor, entry.id).catch(() => setFailure(kTooLate));
  };

  return (
    <section className="scheduled" aria-labelledby="scheduled-heading">
      <h2 id="scheduled-heading">Προγραμματισμένες αναρτήσεις</h2>
      {failure !== null && (
        <p className="form-error" role="alert">
          {failure}
        </p>
      )}
      <ul className="drafts" aria-label="Προγραμματισμένες αναρτήσεις">
        {entries.map((entry) => (
          <li key={entry.id} className="draft-card" data-scheduled-id={entry.id}>
            {editing === entry.id ? (
              <Suspense fallback={<p aria-busy="true">Φόρτωση…</p>}>
                <ScheduledEdit
                  data={data}
                  entry={entry}
                  zone={zone}
                  onDone={(problem) => {
                    setEditing(null);
                    setFailure(problem);
                  }}
                  categories={categories.value?.ok ? categories.value.value : []}
                />
              </Suspense>
            ) : (
              <>
                <h3 className="draft-title">{entry.post.title}</h3>
                <p className="draft-meta">
                  <span className="tag">Προγραμματισμένη</span>{" "}
                  <time dateTime={new Date(entry.post.at).toISOString()}>
                    {formatInZone(entry.post.at, zone)}
                  </time>
                  {" · "}
                  {names.get(entry.post.categoryId) ?? entry.post.categoryId}
                  {entry.to.kind === "people" && ` · Επιλεγμένα άτομα (${entry.to.uids.length})`}
                </p>
                <div className="row-actions">
                  <button
                    type="button"
                    onClick={() => {
                      setFailure(null);
                      setEditing(entry.id);
                    }}
                    aria-label={`Επεξεργασία: ${entry.post.title}`}
                  >
                    Επεξεργασία
                  </button>
                  <button
                    type="button"
                    className="danger"
                    onClick={() => setCancelling(entry)}
                    aria-label={`Ακύρωση: ${entry.post.title}`}
                  >
                    Ακύρωση
                  </button>
                </div>
              </>
            )}
          </li>
        ))}
      </ul>
      {cancelling !== null && (
        <ConfirmDialog
          question={`Να ακυρωθεί η προγραμματισμένη ανάρτηση «${cancelling.post.title}»;`}
          confirm="Ακύρωση ανάρτησης"
          onConfirm={() => cancel(cancelling)}
          onCancel={() => setCancelling(null)}
        />
      )}
    </section>
  );
}
