import { useId, useRef, useState, type ReactNode, type Ref } from "react";
import type { CategoryEntry } from "../services/desk_reads";
import { kTitleMax, titleLength } from "../services/post_records";
import { RichText } from "./editor/rich_text";
import { Preview } from "./preview";

export interface FieldsValue {
  title: string;
  categoryId: string;
  html: string;
}

/** Title, category and body with its live preview: what a new post and an edit have alike. */
export function PostFields({
  value,
  onChange,
  categories,
  titleError,
  titleRef,
  bodyKey,
  children,
  footer,
}: {
  value: FieldsValue;
  onChange(next: FieldsValue): void;
  categories: readonly CategoryEntry[];
  titleError: string | null;
  titleRef?: Ref<HTMLInputElement>;
  /** Changes when the editor must start again from `value.html` (a cleared form). */
  bodyKey: string;
  /** Fields before the body (the addressees). */
  children?: ReactNode;
  /** What follows the body in the form's column (the notification, the buttons). */
  footer?: ReactNode;
}) {
  const titleId = useId();
  const errorId = useId();
  const categoryId = useId();
  const counterId = useId();
  const length = titleLength(value.title);
  // Where the form takes the whole width, the preview is docked above it while typing, or put away.
  const [previewing, setPreviewing] = useState(true);
  const dock = useRef<HTMLDivElement>(null);
  return (
    <div className="compose">
      <div className="preview-dock" data-open={previewing} ref={dock}>
        <Preview
          title={value.title}
          html={value.html}
          control={
            <button
              type="button"
              className="preview-switch"
              aria-pressed={previewing}
              onClick={() => setPreviewing((on) => !on)}
            >
              Προεπισκόπηση
            </button>
          }
        />
      </div>
      <div
        className="compose-form"
        onInput={() => keepCaretClear(dock.current)}
        onKeyUp={() => keepCaretClear(dock.current)}
      >
        <div className="field">
          <label htmlFor={titleId}>Τίτλος</label>
          <input
            id={titleId}
            ref={titleRef}
            type="text"
            value={value.title}
            onChange={(e) => onChange({ ...value, title: e.currentTarget.value })}
            aria-invalid={titleError !== null || length > kTitleMax}
            aria-describedby={titleError !== null ? `${errorId} ${counterId}` : counterId}
          />
          <p id={counterId} className="counter" data-over={length > kTitleMax || undefined}>
            {length}/{kTitleMax}
            <span className="visually-hidden"> χαρακτήρες</span>
          </p>
          {titleError !== null && (
            <p id={errorId} className="field-error" role="alert">
              {titleError}
            </p>
          )}
        </div>
        <div className="field">
          <label htmlFor={categoryId}>Κατηγορία</label>
          <select
            id={categoryId}
            value={value.categoryId}
            onChange={(e) => onChange({ ...value, categoryId: e.currentTarget.value })}
          >
            {categories.map(({ key, category }) => (
              <option key={key} value={category.id ?? ""}>
                {category.name ?? category.id}
              </option>
            ))}
          </select>
        </div>
        {children}
        <div className="field">
          <span className="label" aria-hidden="true">
            Κείμενο
          </span>
          <RichText
            key={bodyKey}
            initialHtml={value.html}
            onChange={(html) => onChange({ ...value, html })}
          />
        </div>
        {footer}
      </div>
    </div>
  );
}

/**
 * The editor scrolls the caret into the window, not out from under the docked preview, which the
 * page scrolls beneath: a caret hidden by the dock is brought just below it.
 */
function keepCaretClear(dock: HTMLElement | null): void {
  if (dock === null) return;
  const selection = document.getSelection();
  if (selection === null || selection.rangeCount === 0) return;
  const caret = selection.getRangeAt(0).getBoundingClientRect();
  const over = dock.getBoundingClientRect();
  // Beside the form (a wide window) the dock covers nothing.
  if (over.right <= caret.left || over.left >= caret.right) return;
  const clear = over.bottom + 8;
  if (caret.height > 0 && caret.top < clear) window.scrollBy(0, caret.top - clear);
}
