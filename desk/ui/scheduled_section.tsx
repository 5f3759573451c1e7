import { useState, type FormEvent } from "react";
import { businessTimeZone, formatInZone, wallTimeAt, type WallTime } from "../../src/models/business_time";
import { useStream } from "../../src/ui/use_stream";
import type { DeskData } from "../services/desk_data";
import { titleProblem } from "../services/post_records";
import {
  cancelScheduled,
  saveScheduled,
  scheduledPosts,
  type ScheduledEntry,
} from "../services/scheduled_posts";
import { ConfirmDialog } from "./confirm_dialog";
import { PostFields, type FieldsValue } from "./post_fields";
import { scheduleProblem, ScheduleTimes } from "./schedule_field";

const kTooLate = "Η αλλαγή δεν έγινε: η ανάρτηση δημοσιεύεται ήδη ή δημοσιεύτηκε.";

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

/** A scheduled post's title, category, body and time changed, all in one write or none. */
function ScheduledEdit({
  data,
  entry,
  zone,
  categories,
  onDone,
}: {
  data: DeskData;
  entry: ScheduledEntry;
  zone: string;
  categories: Parameters<typeof PostFields>[0]["categories"];
  onDone(problem: string | null): void;
}) {
  const [value, setValue] = useState<FieldsValue>({
    title: entry.post.title,
    categoryId: entry.post.categoryId,
    html: entry.post.data,
  });
  const [when, setWhen] = useState<WallTime>(() => wallTimeAt(entry.post.at, zone));
  const [titleError, setTitleError] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const why = titleProblem(value.title);
    setTitleError(why);
    if (why !== null) return;
    const time = scheduleProblem(when, zone, Date.now());
    if ("problem" in time) return setProblem(time.problem);
    setBusy(true);
    saveScheduled(data.editor, entry, value, time.at).then(
      () => onDone(null),
      () => onDone(kTooLate),
    );
  };

  return (
    <form onSubmit={submit} noValidate aria-label={`Επεξεργασία: ${entry.post.title}`}>
      <PostFields
        value={value}
        onChange={setValue}
        categories={categories}
        titleError={titleError}
        bodyKey={entry.id}
        footer={
          <>
            <fieldset className="schedule">
              <legend>Χρόνος δημοσίευσης</legend>
              <ScheduleTimes when={when} zone={zone} onChange={setWhen} />
            </fieldset>
            {problem !== null && (
              <p className="form-error" role="alert">
                {problem}
              </p>
            )}
            <div className="actions">
              <button type="submit" className="primary" disabled={busy}>
                Αποθήκευση
              </button>
              <button type="button" onClick={() => onDone(null)}>
                Άκυρο
              </button>
            </div>
          </>
        }
      />
    </form>
  );
}
