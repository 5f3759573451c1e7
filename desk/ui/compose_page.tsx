import { useEffect, useRef, useState, type FormEvent, type RefObject } from "react";
import { useStream } from "../../src/ui/use_stream";
import type { DeskData } from "../services/desk_data";
import { connected, newKey, publish } from "../services/desk_writes";
import {
  contentProblem,
  isEmptyBody,
  kTitleRequired,
  kTitleTooLong,
  type Addressees,
} from "../services/post_records";
import { ConfirmDialog } from "./confirm_dialog";
import { PostFields, type FieldsValue } from "./post_fields";
import { PublishStatus, type PublishState } from "./publish_status";
import { RecipientsField } from "./recipients_field";

const kEmpty: FieldsValue = { title: "", categoryId: "", html: "" };

/** "Νέα ανάρτηση": a post written, previewed and published, with its notification. */
export function ComposePage({
  data,
  headingRef,
}: {
  data: DeskData;
  headingRef: RefObject<HTMLHeadingElement | null>;
}) {
  const categories = useStream(() => data.categories, [data]);
  const people = useStream(() => data.people, [data]);
  const online = useStream(connected, []);
  const [value, setValue] = useState<FieldsValue>(kEmpty);
  const [bodyKey, setBodyKey] = useState(0);
  const [to, setTo] = useState<Addressees>({ kind: "all" });
  const [notify, setNotify] = useState(true);
  const [notificationText, setNotificationText] = useState<string | null>(null);
  const [titleError, setTitleError] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [state, setState] = useState<PublishState>({ kind: "idle" });
  const [askingEmpty, setAskingEmpty] = useState(false);
  const titleRef = useRef<HTMLInputElement>(null);

  const shownCategories = categories.value?.ok ? categories.value.value : [];
  // The first category until the editor picks one.
  const firstCategory = shownCategories[0]?.category.id ?? "";
  useEffect(() => {
    if (value.categoryId === "" && firstCategory !== "")
      setValue((v) => ({ ...v, categoryId: firstCategory }));
  }, [firstCategory, value.categoryId]);

  const body = notificationText ?? value.title;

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
    if (isEmptyBody(value.html)) setAskingEmpty(true);
    else send();
  };

  const send = () => {
    const postId = newKey();
    const notification = notify ? { requestId: newKey(), body: body.trim() || value.title.trim() } : null;
    setState({ kind: "pending", postId });
    publish(data.editor, { postId, to, content: value, notification }).then(
      () => {
        setState({ kind: "done", postId, requestId: notification?.requestId ?? null });
        // The next post starts from the defaults, not from the last one's addressees and choice.
        setValue(kEmpty);
        setTo({ kind: "all" });
        setNotify(true);
        setNotificationText(null);
        setBodyKey((k) => k + 1);
      },
      (e: unknown) => setState({ kind: "failed", message: e instanceof Error ? e.message : String(e) }),
    );
  };

  return (
    <form className="page" onSubmit={submit} noValidate>
      <h1 ref={headingRef} tabIndex={-1}>
        Νέα ανάρτηση
      </h1>
      <PostFields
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
            {problem !== null && (
              <p className="form-error" role="alert">
                {problem}
              </p>
            )}
            <div className="actions">
              <button type="submit" className="primary" disabled={state.kind === "pending"}>
                Δημοσίευση
              </button>
              <PublishStatus state={state} online={online.value ?? true} editor={data.editor} />
            </div>
          </>
        }
      >
        <RecipientsField people={people.value?.ok ? people.value.value : []} value={to} onChange={setTo} />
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
