import { useEffect, useId, useState } from "react";
import { take } from "rxjs";
import { fullRecord, type DeskPost } from "../services/desk_reads";
import type { PostFile } from "../services/file_uses";
import type { Editor } from "../services/ids";
import { filesOnlyOf } from "../services/post_files";
import { ConfirmDialog } from "./confirm_dialog";

export const kDeleteFiles = "Διαγραφή και των αρχείων που χρησιμοποιεί μόνο αυτή η ανάρτηση";

/**
 * "Οριστική διαγραφή;", and with it the files the post's body refers to that no other post uses,
 * offered for deletion too (chosen at first). `onConfirm` gets the body as read, so that its uses
 * of files go with the post, and the files to delete.
 */
export function DeletePostDialog({
  editor,
  post,
  onConfirm,
  onCancel,
}: {
  editor: Editor;
  post: DeskPost;
  onConfirm(html: string, files: readonly PostFile[]): void;
  onCancel(): void;
}) {
  const [html, setHtml] = useState<string | null>(null);
  const [files, setFiles] = useState<readonly PostFile[] | null>(null);
  const [chosen, setChosen] = useState(true);
  const boxId = useId();
  const listId = useId();

  useEffect(() => {
    let live = true;
    const reading = fullRecord(editor, post)
      .pipe(take(1))
      .subscribe({
        next: (record) => {
          const body = record?.data ?? "";
          setHtml(body);
          filesOnlyOf(editor, post.id, body).then(
            (found) => live && setFiles(found),
            // Not known: nothing is offered, and no file is deleted.
            () => live && setFiles([]),
          );
        },
        error: () => live && setFiles([]),
      });
    return () => {
      live = false;
      reading.unsubscribe();
    };
  }, [editor, post]);

  return (
    <ConfirmDialog
      question="Οριστική διαγραφή;"
      confirm="Διαγραφή"
      onConfirm={() => onConfirm(html ?? "", chosen && files !== null ? files : [])}
      onCancel={onCancel}
    >
      {files === null ? (
        <p className="hint" aria-busy="true">
          Έλεγχος των αρχείων της ανάρτησης…
        </p>
      ) : (
        files.length > 0 && (
          <div className="delete-files">
            <input
              id={boxId}
              type="checkbox"
              checked={chosen}
              onChange={(e) => setChosen(e.currentTarget.checked)}
              aria-describedby={listId}
            />
            <label htmlFor={boxId}>
              {kDeleteFiles} ({files.length})
            </label>
            <ul id={listId}>
              {files.map((f) => (
                <li key={f.id}>{f.name}</li>
              ))}
            </ul>
          </div>
        )
      )}
    </ConfirmDialog>
  );
}
