import { useMemo } from "react";
import { useStream } from "../../src/ui/use_stream";
import { DeskData } from "../services/desk_data";
import type { Editor } from "../services/ids";
import { deskSession } from "../services/session";
import { DeskShell } from "./desk_shell";
import { SignInPage } from "./sign_in_page";

/** Sign-in until an editor is signed in, then the desk for that editor. */
export function DeskRoot() {
  const session = useStream(deskSession, []);
  const value = session.value;
  const editor = value?.kind === "editor" ? value.editor : null;
  // The session emits a new record for every profile event; the desk's listens restart only
  // when the editor really changes.
  const editorKey = editor === null ? null : JSON.stringify(editor);
  const data = useMemo(
    () => (editorKey === null ? null : new DeskData(JSON.parse(editorKey) as Editor)),
    [editorKey],
  );
  if (!session.hasValue) {
    return (
      <main className="desk-loading" aria-busy="true">
        <p>Φόρτωση…</p>
      </main>
    );
  }
  if (data === null) return <SignInPage refusal={value?.kind === "signed-out" ? value.refusal : null} />;
  return <DeskShell data={data} />;
}
