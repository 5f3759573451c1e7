// What a paste or a drop brings that the body cannot keep as it is: image and document files, and
// images held in data addresses, are uploaded (see rich_text); images only on the editor's
// machine (file and blob addresses) cannot be read, and images and frames not over https are what
// the app never shows. What is left out is told rather than lost without a word.
import { Extension } from "@tiptap/core";
import type { Node as ProseNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, TextSelection, type Selection } from "@tiptap/pm/state";
import { accepted } from "./media_nodes";

export const kImagesNotUploaded =
  "Κάποιες εικόνες του προχείρου υπάρχουν μόνο στον υπολογιστή σας· προσθέστε τις ως αρχεία με το «Εικόνα».";
export const kNotHttpsLeftOut = "Εικόνες και σελίδες χωρίς διεύθυνση https παραλείφθηκαν.";

const kDataImage = /^data:image\/[a-z0-9.+-]+[;,]/i;

/** An image a paste keeps: by https, or held in a data address, which is then uploaded. */
function keptImage(src: string | null): boolean {
  return accepted("image", src) || kDataImage.test(src?.trim() ?? "");
}

/** A paste's HTML without the images the editor does not take from a paste. */
export function withoutLocalImages(html: string): string {
  const doc = new DOMParser().parseFromString(html, "text/html");
  let left = false;
  for (const img of doc.querySelectorAll("img"))
    if (!keptImage(img.getAttribute("src"))) {
      img.remove();
      left = true;
    }
  return left ? doc.body.innerHTML : html;
}

/** The data addresses of the images a paste of `html` brings, to be uploaded. */
export function pastedDataImages(html: string): string[] {
  if (html === "") return [];
  const doc = new DOMParser().parseFromString(html, "text/html");
  const found = new Set<string>();
  for (const img of doc.querySelectorAll("img")) {
    const src = img.getAttribute("src")?.trim() ?? "";
    if (kDataImage.test(src)) found.add(src);
  }
  return [...found];
}

/** The notices for what a paste of `html` leaves out, none when it keeps it all. */
export function pasteNotices(html: string): string[] {
  const notices = new Set<string>();
  if (html === "") return [];
  const doc = new DOMParser().parseFromString(html, "text/html");
  for (const img of doc.querySelectorAll("img")) {
    const src = img.getAttribute("src")?.trim() ?? "";
    if (keptImage(src)) continue;
    notices.add(/^http:/i.test(src) ? kNotHttpsLeftOut : kImagesNotUploaded);
  }
  for (const frame of doc.querySelectorAll("iframe"))
    if (!accepted("page", frame.getAttribute("src"))) notices.add(kNotHttpsLeftOut);
  return [...notices];
}

export interface PastedHandlers {
  onNotices(notices: string[]): void;
  /** Files pasted or dropped on their own (no HTML with them): to upload, at the cursor. */
  onFiles(files: File[]): void;
  /** The data images a pasted or dropped HTML brought, now in the document: to upload. */
  onDataImages(srcs: string[]): void;
}

export const PasteNotices = Extension.create<PastedHandlers>({
  name: "pasteNotices",
  addOptions() {
    return { onNotices: () => undefined, onFiles: () => undefined, onDataImages: () => undefined };
  },
  addProseMirrorPlugins() {
    const { onNotices, onFiles, onDataImages } = this.options;
    /** Whether the paste or drop was taken here (files alone), leaving nothing for the editor to do. */
    const take = (data: DataTransfer | null, always: boolean): boolean => {
      const html = data?.getData("text/html") ?? "";
      const files = [...(data?.files ?? [])];
      const told = pasteNotices(html);
      if (always || told.length > 0) onNotices(told);
      const images = pastedDataImages(html);
      // After the editor has put the paste in: the images are found in the document by address.
      if (images.length > 0) queueMicrotask(() => onDataImages(images));
      if (html === "" && files.length > 0 && !hasText(data)) {
        onFiles(files);
        return true;
      }
      return false;
    };
    return [
      new Plugin({
        key: new PluginKey("pasteNotices"),
        props: {
          // Also for HTML dropped here.
          transformPastedHTML: withoutLocalImages,
          handlePaste: (_view, event) => take(event.clipboardData, true),
          handleDrop: (view, event) => {
            const files = [...(event.dataTransfer?.files ?? [])];
            if (files.length > 0 && (event.dataTransfer?.getData("text/html") ?? "") === "") {
              // Where the files were dropped is where they go.
              const at = view.posAtCoords({ left: event.clientX, top: event.clientY });
              if (at) view.dispatch(view.state.tr.setSelection(selectionAt(view.state.doc, at.pos)));
            }
            return take(event.dataTransfer, false);
          },
        },
      }),
    ];
  },
});

function selectionAt(doc: ProseNode, pos: number): Selection {
  return TextSelection.near(doc.resolve(pos));
}

function hasText(data: DataTransfer | null): boolean {
  return (data?.getData("text/plain") ?? "") !== "";
}
