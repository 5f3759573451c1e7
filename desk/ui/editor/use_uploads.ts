import { useEffect, useRef, useState } from "react";
import { scaledForUpload, UnreadableImage } from "../../services/image_scaling";
import type { Editor as DeskEditor } from "../../services/ids";
import {
  contentTypeOf,
  kCancelled,
  refreshClaims,
  refusedByClaims,
  startUpload,
  uploadFailure,
  uploadProblem,
  type Uploaded,
  type UploadKind,
} from "../../services/uploads";

export interface PendingUpload {
  id: number;
  name: string;
  /** From 0 to 1; null while an image is made smaller, before any byte goes. */
  progress: number | null;
  cancel(): void;
}

/** The last word on an upload: told politely when it went or was cancelled, at once when refused. */
export interface UploadWord {
  text: string;
  refused: boolean;
}

const kEndings: Record<string, string> = { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp" };

/** `name` with the ending of `type`, when it had another. */
export function renamedFor(name: string, type: string): string {
  const ending = kEndings[type];
  if (ending === undefined) return name;
  const base = name.replace(/\.[^./]{1,10}$/, "");
  const current = /\.([^./]{1,10})$/.exec(name)?.[1]?.toLowerCase();
  if (current === ending || (ending === "jpg" && current === "jpeg")) return name;
  return `${base}.${ending}`;
}

export const kUnreadableImage = "Η εικόνα δεν διαβάζεται· δοκιμάστε άλλο αρχείο.";

/**
 * The uploads of one editor's body: each file checked, an image made smaller, sent with its
 * progress and a way to cancel, and placed in the body once its download address is known.
 * `gone` runs when the file will not be placed (refused, failed or cancelled).
 */
export function useUploads(business: DeskEditor) {
  const [pending, setPending] = useState<PendingUpload[]>([]);
  const [word, setWord] = useState<UploadWord | null>(null);
  const next = useRef(0);
  const alive = useRef(true);
  const cancels = useRef(new Set<() => void>());
  useEffect(() => {
    alive.current = true;
    const running = cancels.current;
    return () => {
      alive.current = false;
      // A body left behind takes no file: nothing would refer to it.
      for (const cancel of running) cancel();
    };
  }, []);

  const change = (id: number, progress: number | null) =>
    setPending((list) => list.map((p) => (p.id === id ? { ...p, progress } : p)));
  const drop = (id: number) => setPending((list) => list.filter((p) => p.id !== id));

  const upload = (kind: UploadKind, file: File, place: (uploaded: Uploaded) => void, gone = () => {}) => {
    const problem = uploadProblem(kind, file);
    if (problem !== null) {
      setWord({ text: `«${file.name}»: ${problem}`, refused: true });
      gone();
      return;
    }
    const id = ++next.current;
    let cancelled = false;
    let cancelTask: (() => void) | null = null;
    const cancel = () => {
      cancelled = true;
      cancelTask?.();
    };
    cancels.current.add(cancel);
    setPending((list) => [...list, { id, name: file.name, progress: null, cancel }]);
    const finish = (text: string, refused: boolean) => {
      cancels.current.delete(cancel);
      if (!alive.current) return;
      drop(id);
      setWord({ text, refused });
    };
    void (async () => {
      let bytes: Blob = file;
      if (kind === "image") {
        try {
          bytes = await scaledForUpload(file);
        } catch (e) {
          gone();
          finish(
            `«${file.name}»: ${e instanceof UnreadableImage ? kUnreadableImage : uploadFailure(e)}`,
            true,
          );
          return;
        }
      }
      if (cancelled) {
        gone();
        finish(`«${file.name}»: ${kCancelled}`, false);
        return;
      }
      const type = kind === "image" && bytes !== file ? bytes.type : contentTypeOf(file);
      // A photo made smaller may change kind (AVIF to JPEG): its name says what it is now.
      const name = bytes === file ? file.name : renamedFor(file.name, type);
      // Tried once more with a fresh ID token when refused: claims set after this sign-in are
      // in no token yet.
      for (let attempt = 0; ; attempt++) {
        let task: ReturnType<typeof startUpload>;
        try {
          task = startUpload(business, bytes, name, type);
        } catch (e) {
          // A build without a bucket, say: refused before it starts.
          gone();
          finish(`«${file.name}»: ${uploadFailure(e)}`, true);
          return;
        }
        cancelTask = task.cancel;
        if (cancelled) task.cancel();
        const watching = task.progress.subscribe((share) => {
          if (alive.current) change(id, share);
        });
        try {
          const uploaded = await task.done;
          if (alive.current) place(uploaded);
          finish(`Ανέβηκε: «${file.name}»`, false);
          return;
        } catch (e) {
          if (attempt === 0 && !cancelled && refusedByClaims(e) && (await refreshClaims().catch(() => false)))
            continue;
          gone();
          const text = uploadFailure(e);
          finish(`«${file.name}»: ${text}`, text !== kCancelled);
          return;
        } finally {
          watching.unsubscribe();
        }
      }
    })();
  };

  return { pending, word, upload, clearWord: () => setWord(null) };
}
