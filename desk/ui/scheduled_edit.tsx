import { useState, type FormEvent } from "react";
import { wallTimeAt, type WallTime } from "../../src/models/business_time";
import type { DeskData } from "../services/desk_data";
import { titleProblem } from "../services/post_records";
import { saveScheduled, type ScheduledEntry } from "../services/scheduled_posts";
import { PostFields, type FieldsValue } from "./post_fields";
import { kTooLate, scheduleProblem, ScheduleTimes } from "./schedule_field";

/** A scheduled post's title, category, body and time changed, all in one write or none. */
export function ScheduledEdit({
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
        editor={data.editor}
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
