import { useEffect, useMemo, useRef, useState, type FormEvent, type RefObject } from "react";
import { EMPTY, take } from "rxjs";
import { useStream } from "../../src/ui/use_stream";
import type { DeskData } from "../services/desk_data";
import { fullRecord, type DeskPost, type FullRecord } from "../services/desk_reads";
import { connected, newKey } from "../services/desk_writes";
import { kBlankDraft, type Draft, type DraftEntry } from "../services/draft_records";
import { askToPublish, PublicationRefused } from "../services/drafts";
import {
  contentProblem,
  isEmptyBody,
  kTitleRequired,
  kTitleTooLong,
  type Addressees,
} from "../services/post_records";
import { businessTimeZone } from "../../src/models/business_time";
import { scheduleDraft, ScheduleRefused } from "../services/scheduled_posts";
import { ConfirmDialog } from "./confirm_dialog";
import { DraftNote } from "./draft_note";
import { PostFields, type FieldsValue } from "./post_fields";
import { PublishStatus, type PublishState } from "./publish_status";
import { RecipientsField } from "./recipients_field";
import { groups } from "../services/groups";
import { nextHour, ScheduleField, scheduleProblem, type ScheduleValue } from "./schedule_field";
import { useDraftKeeper } from "./use_draft_keeper";

const kEmpty: FieldsValue = { title: "", categoryId: "", html: "" };

/**
 * "Νέα ανάρτηση": a post written, previewed and published, with its notification; kept as a
 * draft while it is written, or continuing the draft `opened`.
 */
export function ComposePage({
  data,
  headingRef,
  opened = null,
  copyOf,
}: {
  data: DeskData;
  headingRef: RefObject<HTMLHeadingElement | null>;
  opened?: DraftEntry | null;
  /** A post whose title, category, body and addressees the new one starts from. */
  copyOf?: DeskPost;
}) {
  const categories = useStream(() => data.categories, [data]);
  const people = useStream(() => data.people, [data]);
  const groupList = useStream(() => groups(data.editor), [data]);
  const online = useStream(connected, []);
  const start = opened?.draft ?? kBlankDraft;
  const [value, setValue] = useState<FieldsValue>(() => ({
    title: start.title,
    categoryId: start.categoryId,
    html: start.html,
  }));
  const [bodyKey, setBodyKey] = useState(0);
  const [to, setTo] = useState<Addressees>(start.to);
  const [notify, setNotify] = useState(start.notify);
  const [mustRead, setMustRead] = useState(start.mustRead);
  const [notificationText, setNotificationText] = useState<string | null>(start.notificationText);
  const [titleError, setTitleError] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [state, setState] = useState<PublishState>({ kind: "idle" });
  const [askingEmpty, setAskingEmpty] = useState(false);
  const titleRef = useRef<HTMLInputElement>(null);
  const zone = businessTimeZone(data.editor.businessId);
  const [schedule, setSchedule] = useState<ScheduleValue>(() => ({
    on: false,
    when: nextHour(Date.now(), zone),
  }));
  const copied = useCopy(data, copyOf, (record) => {
    setValue({ title: record.title, categoryId: record.categoryId, html: record.data });
    setTo(copyOf!.personal ? { kind: "people", uids: copyOf!.addressees } : { kind: "all" });
    setBodyKey((k) => k + 1);
  });
  const [keeper, kept] = useDraftKeeper(data.editor, opened);
  const draft = useMemo<Draft>(
    () => ({ ...value, to, notify, notificationText, mustRead, waiting: null }),
    [value, to, notify, notificationText, mustRead],
  );
  useEffect(() => keeper.change(draft), [keeper, draft]);

  const shownCategories = categories.value?.ok ? categories.value.value : [];
  // The first category until the editor picks one.
  const firstCategory = shownCategories[0]?.category.id ?? "";
  useEffect(() => {
    if (value.categoryId === "" && firstCategory !== "")
      setValue((v) => ({ ...v, categoryId: firstCategory }));
  }, [firstCategory, value.categoryId]);

  const body = notificationText ?? value.title;

  // The next post starts from the defaults, not from the last one's addressees and choice.
  const resetForm = () => {
    setValue(kEmpty);
    setTo({ kind: "all" });
    setNotify(true);
    setNotificationText(null);
    setMustRead(false);
    setSchedule({ on: false, when: nextHour(Date.now(), zone) });
    setBodyKey((k) => k + 1);
  };

  /** "Νέα κενή ανάρτηση": the form empty again; what it held stays in "Πρόχειρα". */
  const startAgain = () => {
    keeper.startNew();
    resetForm();
    titleRef.current?.focus();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (state.kind === "pending") return;
    const why = contentProblem(value, to);
    const aboutTitle = why === kTitleRequired || why === kTitleTooLong;
    setTitleError(aboutTitle ? why : null);
    setProblem(why !== null && !aboutTitle ? why : null);
    if (why !== null) {
      if (aboutTitle) titleRef.current?.focus();
      return;
    }
    if (schedule.on) {
      const when = scheduleProblem(schedule.when, zone, Date.now());
      if ("problem" in when) return setProblem(when.problem);
    }
    if (isEmptyBody(value.html)) setAskingEmpty(true);
    else send();
  };

  const send = () => {
    if (schedule.on) return sendScheduled();
    // The post's ids are fixed in the draft now, so that it is written once whatever happens next.
    const waiting = { postId: newKey(), requestId: notify ? newKey() : null };
    const { postId, requestId } = waiting;
    const { id, lock } = keeper.handOver();
    setState({ kind: "pending", postId });
    askToPublish(data.editor, id, { ...draft, waiting })
      .then(
        () => {
          keeper.startNew();
          setState({ kind: "done", postId, requestId });
          resetForm();
        },
        (e: unknown) => {
          if (e instanceof PublicationRefused) keeper.takeBack(id, e.kept);
          setState({ kind: "failed", message: e instanceof Error ? e.message : String(e) });
        },
      )
      .finally(() => lock.release());
  };

  /** Kept under its time for the server to publish, instead of published now. */
  const sendScheduled = () => {
    const when = scheduleProblem(schedule.when, zone, Date.now());
    if ("problem" in when) return setProblem(when.problem);
    const ids = { postId: newKey(), requestId: notify ? newKey() : null };
    const { id, lock } = keeper.handOver();
    setState({ kind: "pending", postId: ids.postId });
    scheduleDraft(data.editor, id, draft, ids, when.at)
      .then(
        () => {
          keeper.startNew();
          setState({ kind: "scheduled", at: when.at, zone });
          resetForm();
        },
        (e: unknown) => {
          if (e instanceof ScheduleRefused) keeper.takeBack(id, e.kept);
          setState({ kind: "failed", message: e instanceof Error ? e.message : String(e) });
        },
      )
      .finally(() => lock.release());
  };

  return (
    <form className="page" onSubmit={submit} noValidate>
      <h1 ref={headingRef} tabIndex={-1}>
        Νέα ανάρτηση
      </h1>
      {copyOf !== undefined && (
        <p className="hint" role="status">
          {copied === "loading"
            ? "Φόρτωση της ανάρτησης…"
            : copied === "gone"
              ? `Η ανάρτηση «${copyOf.title}» δεν υπάρχει πια.`
              : `Αντίγραφο της ανάρτησης «${copyOf.title}»`}
        </p>
      )}
      <PostFields
        editor={data.editor}
        value={value}
        onChange={setValue}
        categories={shownCategories}
        titleError={titleError}
        titleRef={titleRef}
        bodyKey={String(bodyKey)}
        footer={
          <>
            <fieldset className="notify">
              <legend className="visually-hidden">Ειδοποίηση</legend>
              <label className="check">
                <input
                  type="checkbox"
                  checked={notify}
                  onChange={(e) => setNotify(e.currentTarget.checked)}
                />
                Αποστολή ειδοποίησης
              </label>
              {notify && (
                <label className="stacked">
                  Κείμενο ειδοποίησης
                  <input
                    type="text"
                    value={body}
                    onChange={(e) => setNotificationText(e.currentTarget.value)}
                  />
                </label>
              )}
            </fieldset>
            <label className="check must-read-choice">
              <input
                type="checkbox"
                checked={mustRead}
                onChange={(e) => setMustRead(e.currentTarget.checked)}
              />
              Απαιτείται επιβεβαίωση ανάγνωσης
            </label>
            <ScheduleField value={schedule} zone={zone} onChange={setSchedule} />
            {problem !== null && (
              <p className="form-error" role="alert">
                {problem}
              </p>
            )}
            <div className="actions">
              <button type="submit" className="primary" disabled={state.kind === "pending"}>
                {schedule.on ? "Προγραμματισμός δημοσίευσης" : "Δημοσίευση"}
              </button>
              {kept.state !== "none" && (
                <button type="button" onClick={startAgain}>
                  Νέα κενή ανάρτηση
                </button>
              )}
              <PublishStatus state={state} online={online.value ?? true} editor={data.editor} />
            </div>
            <DraftNote status={kept} online={online.value ?? true} />
          </>
        }
      >
        <RecipientsField
          people={people.value?.ok ? people.value.value : []}
          groups={groupList.value}
          value={to}
          onChange={setTo}
        />
      </PostFields>
      {askingEmpty && (
        <ConfirmDialog
          question="Η ανάρτηση δεν έχει κείμενο. Να δημοσιευθεί χωρίς κείμενο;"
          confirm="Δημοσίευση χωρίς κείμενο"
          onConfirm={() => {
            setAskingEmpty(false);
            send();
          }}
          onCancel={() => setAskingEmpty(false)}
        />
      )}
    </form>
  );
}

/** The copied post's full record, read once and handed to `fill` when it comes; where that stands. */
function useCopy(
  data: DeskData,
  post: DeskPost | undefined,
  fill: (record: FullRecord) => void,
): "loading" | "done" | "gone" {
  const record = useStream(
    () => (post === undefined ? EMPTY : fullRecord(data.editor, post).pipe(take(1))),
    [data, post],
  );
  const [filled, setFilled] = useState(false);
  if (!filled && record.hasValue && record.value !== null) {
    setFilled(true);
    fill(record.value!);
  }
  if (record.settled && (record.error !== undefined || record.value === null)) return "gone";
  return filled ? "done" : "loading";
}
