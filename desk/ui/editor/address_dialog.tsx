import { useId, useRef, useState } from "react";
import { checkedAddress, kAddressLabels, type AddressKind } from "./addresses";

/** What the dialog gives back: the address as what it is written (a video site's page as a page). */
export interface Given {
  kind: AddressKind;
  url: string;
  /** An image's description, for whoever cannot see it. */
  alt: string;
}

export const kAltRequired = "Περιγράψτε την εικόνα σε λίγες λέξεις";

/** Asks for an address (a link's, an image's, a video's, a page's) and checks it. */
export function AddressDialog({
  kind,
  onDone,
  onCancel,
}: {
  kind: AddressKind;
  onDone(given: Given): void;
  onCancel(): void;
}) {
  const [text, setText] = useState("");
  const [alt, setAlt] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [altProblem, setAltProblem] = useState<string | null>(null);
  const fieldId = useId();
  const altId = useId();
  const titleId = useId();
  const problemId = useId();
  const altProblemId = useId();
  const fieldRef = useRef<HTMLInputElement>(null);
  const altRef = useRef<HTMLInputElement>(null);
  const asksAlt = kind === "image";
  // Not a form of its own: it sits inside the post's form, and forms do not nest.
  const submit = () => {
    const checked = checkedAddress(kind, text);
    const altMissing = asksAlt && alt.trim() === "";
    setProblem("problem" in checked ? checked.problem : null);
    setAltProblem(altMissing ? kAltRequired : null);
    if ("problem" in checked) fieldRef.current?.focus();
    else if (altMissing) altRef.current?.focus();
    else onDone({ ...checked, alt: alt.trim() });
  };
  const onEnter = (e: { key: string; preventDefault(): void }) => {
    if (e.key === "Enter") {
      e.preventDefault();
      submit();
    }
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
          ref={fieldRef}
          type="text"
          inputMode="url"
          autoFocus
          value={text}
          placeholder="https://"
          onChange={(e) => setText(e.currentTarget.value)}
          onKeyDown={onEnter}
          aria-invalid={problem !== null}
          aria-describedby={problem !== null ? problemId : undefined}
        />
        {problem !== null && (
          <p id={problemId} className="field-error" role="alert">
            {problem}
          </p>
        )}
        {asksAlt && (
          <>
            <label htmlFor={altId}>Εναλλακτικό κείμενο</label>
            <input
              id={altId}
              ref={altRef}
              type="text"
              value={alt}
              onChange={(e) => setAlt(e.currentTarget.value)}
              onKeyDown={onEnter}
              aria-invalid={altProblem !== null}
              aria-describedby={altProblem !== null ? altProblemId : undefined}
            />
            {altProblem !== null && (
              <p id={altProblemId} className="field-error" role="alert">
                {altProblem}
              </p>
            )}
          </>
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
