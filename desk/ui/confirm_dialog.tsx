import { useId, useRef, type ReactNode } from "react";
import { useModal } from "./use_modal";

/** A question with two answers, as a modal dialog: Escape and "Άκυρο" cancel. */
export function ConfirmDialog({
  question,
  confirm,
  onConfirm,
  onCancel,
  children,
}: {
  question: string;
  confirm: string;
  onConfirm(): void;
  onCancel(): void;
  /** More to say or choose, between the question and the answers. */
  children?: ReactNode;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useModal(dialog);
  return (
    <dialog
      ref={dialog}
      className="confirm"
      role="alertdialog"
      aria-labelledby={titleId}
      onCancel={(e) => {
        e.preventDefault();
        onCancel();
      }}
    >
      <p id={titleId}>{question}</p>
      {children}
      <div className="actions">
        <button type="button" className="danger" onClick={onConfirm}>
          {confirm}
        </button>
        <button type="button" onClick={onCancel} autoFocus>
          Άκυρο
        </button>
      </div>
    </dialog>
  );
}
