import { useId, useLayoutEffect, useRef, useState } from "react";
import { kImageAccept, uploadProblem } from "../../services/uploads";
import { checkedAddress, kAddressLabels, type AddressKind } from "./addresses";

/** What the dialog gives back: the address as what it is written (a video site's page as a page). */
export interface Given {
  kind: AddressKind;
  url: string;
  /** An image's description, for whoever cannot see it. */
  alt: string;
}

/** An image chosen from the device instead of an address, to upload. */
export interface GivenFile {
  kind: "image";
  file: File;
  alt: string;
}

export const kAltRequired = "Περιγράψτε την εικόνα σε λίγες λέξεις";

/**
 * Asks for an address (a link's, an image's, a video's, a page's) and checks it; an image may be
 * a file from the device instead, which is checked before it is uploaded.
 */
export function AddressDialog({
  kind,
  onDone,
  onFile,
  onCancel,
}: {
  kind: AddressKind;
  onDone(given: Given): void;
  onFile?(given: GivenFile): void;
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
  const takesFile = kind === "image" && onFile !== undefined;
  const [file, setFile] = useState<File | null>(null);
  const [fileProblem, setFileProblem] = useState<string | null>(null);
  const fileId = useId();
  const fileProblemId = useId();
  const fileRef = useRef<HTMLInputElement>(null);
  // The dialog is not modal, and a browser honours autofocus only once a page (or in a modal
  // dialog): the field is focused here, or a dialog opened after the first keeps the focus in
  // the body, where the address and Escape would go. The whole dialog is brought into sight, its
  // buttons too, which on a small phone would stay under the window's edge.
  const dialogRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    fieldRef.current?.focus({ preventScroll: true });
    dialogRef.current?.scrollIntoView({ block: "nearest" });
  }, []);
  // Not a form of its own: it sits inside the post's form, and forms do not nest.
  const submit = () => {
    if (takesFile && file !== null) {
      const problem = uploadProblem("image", file);
      const altMissing = alt.trim() === "";
      setFileProblem(problem);
      setProblem(null);
      setAltProblem(altMissing ? kAltRequired : null);
      if (problem !== null) fileRef.current?.focus();
      else if (altMissing) altRef.current?.focus();
      else onFile!({ kind: "image", file, alt: alt.trim() });
      return;
    }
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
      ref={dialogRef}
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
          value={text}
          placeholder="https://"
          onChange={(e) => {
            setText(e.currentTarget.value);
            // An address typed after a file was chosen is what the editor means now.
            if (file !== null && fileRef.current) {
              fileRef.current.value = "";
              setFile(null);
              setFileProblem(null);
            }
          }}
          onKeyDown={onEnter}
          aria-invalid={problem !== null}
          aria-describedby={problem !== null ? problemId : undefined}
        />
        {problem !== null && (
          <p id={problemId} className="field-error" role="alert">
            {problem}
          </p>
        )}
        {takesFile && (
          <>
            <label htmlFor={fileId}>ή αρχείο από τη συσκευή</label>
            <input
              id={fileId}
              ref={fileRef}
              type="file"
              accept={kImageAccept}
              onChange={(e) => {
                const chosen = e.currentTarget.files?.[0] ?? null;
                setFile(chosen);
                setFileProblem(chosen === null ? null : uploadProblem("image", chosen));
                if (chosen !== null) {
                  setText("");
                  setProblem(null);
                }
              }}
              aria-invalid={fileProblem !== null}
              aria-describedby={fileProblem !== null ? fileProblemId : undefined}
            />
            {fileProblem !== null && (
              <p id={fileProblemId} className="field-error" role="alert">
                {fileProblem}
              </p>
            )}
          </>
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
