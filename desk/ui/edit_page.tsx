import { useState, type FormEvent, type RefObject } from "react";
import { useStream } from "../../src/ui/use_stream";
import type { DeskData } from "../services/desk_data";
import { fullRecord, type DeskPost, type FullRecord } from "../services/desk_reads";
import { saveEdit } from "../services/desk_writes";
import { isEmptyBody, kBodyMax, kBodyTooLong, kTitleTooLong, titleProblem } from "../services/post_records";
import { ConfirmDialog } from "./confirm_dialog";
import { useUnsavedGuard } from "./leave_guard";
import { PostFields, type FieldsValue } from "./post_fields";

/** "Επεξεργασία": a post's title, category and body; its id, time and addressees stay. */
export function EditPage({
  data,
  post,
  headingRef,
  onDone,
}: {
  data: DeskData;
  post: DeskPost;
  headingRef: RefObject<HTMLHeadingElement | null>;
  onDone(): void;
}) {
  const record = useStream(() => fullRecord(data.editor, post), [data, post]);
  const categories = useStream(() => data.categories, [data]);
  // What the post was when the edit began, and what the editor has made of it since.
  const [opened, setOpened] = useState<FullRecord | null>(null);
  const [value, setValue] = useState<FieldsValue | null>(null);
  const [saved, setSaved] = useState<FullRecord | null>(null);
  // A file still going up is not yet in the body: saving waits for it.
  const [uploading, setUploading] = useState(false);
  const [titleError, setTitleError] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [askingEmpty, setAskingEmpty] = useState(false);

  const current = record.value ?? null;
  if (opened === null && current !== null) {
    setOpened(current);
    setValue({ title: current.title, categoryId: current.categoryId, html: current.data });
  }
  // Someone else wrote the post after it was opened here (not this page's own save).
  const changedElsewhere =
    opened !== null &&
    current !== null &&
    !same(current, opened) &&
    (saved === null || !same(current, saved));
  const gone = record.hasValue && current === null;
  useUnsavedGuard(
    value !== null &&
      opened !== null &&
      !busy &&
      (value.title !== opened.title || value.categoryId !== opened.categoryId || value.html !== opened.data),
  );

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (value === null || busy) return;
    // A title longer than allowed, written before the limit, may stay as it is.
    const kept = opened !== null && value.title.trim() === opened.title.trim();
    const why = titleProblem(value.title);
    if (why !== null && !(why === kTitleTooLong && kept)) {
      setTitleError(why);
      return;
    }
    setTitleError(null);
    // So is a body over the limit that the edit does not change.
    if (value.html.length > kBodyMax && value.html !== opened?.data) {
      setFailure(kBodyTooLong);
      return;
    }
    // Emptying a body is asked about; a post that had none may be saved without a word.
    if (isEmptyBody(value.html) && opened !== null && !isEmptyBody(opened.data)) setAskingEmpty(true);
    else save(value);
  };

  const save = (next: FieldsValue) => {
    setBusy(true);
    const content = { title: next.title, categoryId: next.categoryId, html: next.html };
    setSaved({ title: content.title.trim(), categoryId: content.categoryId, data: content.html });
    // The body as it stands now: the files only it referred to are no longer this post's.
    saveEdit(data.editor, post, content, current?.data ?? null).then(
      () => {
        data.markEdited(post.id);
        onDone();
      },
      (e: unknown) => {
        setBusy(false);
        setFailure(`Η αποθήκευση απέτυχε: ${e instanceof Error ? e.message : String(e)}`);
      },
    );
  };

  return (
    <form className="page" onSubmit={submit} noValidate>
      <h1 ref={headingRef} tabIndex={-1}>
        Επεξεργασία
      </h1>
      {changedElsewhere && (
        <p className="warning" role="alert">
          Κάποιος άλλος άλλαξε την ανάρτηση αφού την ανοίξατε. Με την αποθήκευση, οι αλλαγές του θα
          αντικατασταθούν από τις δικές σας.
        </p>
      )}
      {gone && (
        <p className="warning" role="alert">
          Η ανάρτηση δεν υπάρχει πια.
        </p>
      )}
      {value === null ? (
        !gone && <p aria-busy="true">Φόρτωση…</p>
      ) : (
        <PostFields
          editor={data.editor}
          value={value}
          onChange={setValue}
          categories={categories.value?.ok ? categories.value.value : []}
          titleError={titleError}
          bodyKey={post.id}
          onUploading={setUploading}
        />
      )}
      {failure !== null && (
        <p className="form-error" role="alert">
          {failure}
        </p>
      )}
      <div className="actions">
        <button type="submit" className="primary" disabled={value === null || gone || busy || uploading}>
          Αποθήκευση
        </button>
        <button type="button" onClick={onDone}>
          Άκυρο
        </button>
      </div>
      {askingEmpty && value !== null && (
        <ConfirmDialog
          question="Η ανάρτηση δεν θα έχει κείμενο. Να αποθηκευτεί χωρίς κείμενο;"
          confirm="Αποθήκευση χωρίς κείμενο"
          onConfirm={() => {
            setAskingEmpty(false);
            save(value);
          }}
          onCancel={() => setAskingEmpty(false)}
        />
      )}
    </form>
  );
}

function same(a: FullRecord, b: FullRecord): boolean {
  return a.title === b.title && a.categoryId === b.categoryId && a.data === b.data;
}
