import { useId, useState, type ReactNode, type Ref } from "react";
import type { CategoryEntry } from "../services/desk_reads";
import type { Editor } from "../services/ids";
import { kTitleMax, titleLength } from "../services/post_records";
import { CategoryOptions } from "./category_options";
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
  editor,
  onUploading,
}: {
  value: FieldsValue;
  /** Whose business the body's uploaded files belong to. */
  editor: Editor;
  /** Told when files begin going up and when the last has ended (what sends the form waits). */
  onUploading?(uploading: boolean): void;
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
  // Where the form takes the whole width, the preview is docked above it while typing, or put away;
  // it follows the form in the tab order, as it does on a wide screen.
  const [previewing, setPreviewing] = useState(true);
  // A file still going up is not yet in the body: what the footer sends waits for it.
  const [uploading, setUploading] = useState(false);
  return (
    <div className="compose">
      <div className="compose-form">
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
            <CategoryOptions categories={categories} />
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
            business={editor}
            onUploading={(now) => {
              setUploading(now);
              onUploading?.(now);
            }}
          />
        </div>
        {uploading && (
          <p className="hint" role="status">
            Η αποστολή περιμένει να ανέβουν τα αρχεία.
          </p>
        )}
        <fieldset className="footer-fields" disabled={uploading}>
          {footer}
        </fieldset>
      </div>
      <div className="preview-dock" data-open={previewing}>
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
    </div>
  );
}
