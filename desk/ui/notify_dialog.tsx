import { useId, useRef, useState } from "react";
import { useModal } from "./use_modal";

/** The longest notification text the push requests take. */
const kBodyMax = 1000;

/**
 * "Αποστολή ειδοποίησης" for a post already published: its text, given as the post's title, as
 * a modal dialog; Escape and "Άκυρο" cancel.
 */
export function NotifyDialog({
  title,
  onSend,
  onCancel,
}: {
  title: string;
  onSend(body: string): void;
  onCancel(): void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const headingId = useId();
  const fieldId = useId();
  const [body, setBody] = useState(title.slice(0, kBodyMax));
  useModal(dialog);
  const text = body.trim();
  return (
    <dialog
      ref={dialog}
      className="confirm"
      aria-labelledby={headingId}
      onCancel={(e) => {
        e.preventDefault();
        onCancel();
      }}
    >
      <form
        method="dialog"
        onSubmit={(e) => {
          e.preventDefault();
          if (text !== "") onSend(text);
        }}
      >
        <p id={headingId}>Αποστολή ειδοποίησης για την ανάρτηση</p>
        <label htmlFor={fieldId}>Κείμενο ειδοποίησης</label>
        <input
          id={fieldId}
          type="text"
          value={body}
          maxLength={kBodyMax}
          onInput={(e) => setBody(e.currentTarget.value)}
          autoFocus
        />
        <div className="actions">
          <button type="submit" className="primary" disabled={text === ""}>
            Αποστολή ειδοποίησης
          </button>
          <button type="button" onClick={onCancel}>
            Άκυρο
          </button>
        </div>
      </form>
    </dialog>
  );
}
