import { useId, useState } from "react";
import { checkedAddress, kAddressLabels, type AddressKind } from "./addresses";

/** Asks for an address (a link's, an image's, a video's, a page's) and checks it. */
export function AddressDialog({
  kind,
  onDone,
  onCancel,
}: {
  kind: AddressKind;
  onDone(url: string): void;
  onCancel(): void;
}) {
  const [text, setText] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const fieldId = useId();
  const titleId = useId();
  // Not a form of its own: it sits inside the post's form, and forms do not nest.
  const submit = () => {
    const checked = checkedAddress(kind, text);
    if ("problem" in checked) setProblem(checked.problem);
    else onDone(checked.url);
  };
  return (
    <div
      className="address-dialog"
      role="dialog"
      aria-labelledby={titleId}
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          e.stopPropagation();
          onCancel();
        }
      }}
    >
      <div>
        <h3 id={titleId}>{kAddressLabels[kind]}</h3>
        <label htmlFor={fieldId}>Διεύθυνση</label>
        <input
          id={fieldId}
          type="text"
          inputMode="url"
          autoFocus
          value={text}
          placeholder="https://"
          onChange={(e) => setText(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              submit();
            }
          }}
          aria-invalid={problem !== null}
        />
        {problem !== null && (
          <p className="field-error" role="alert">
            {problem}
          </p>
        )}
        <div className="actions">
          <button type="button" className="primary" onClick={submit}>
            Εισαγωγή
          </button>
          <button type="button" onClick={onCancel}>
            Άκυρο
          </button>
        </div>
      </div>
    </div>
  );
}
