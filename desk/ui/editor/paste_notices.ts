// What a paste or a drop leaves out, told to the editor rather than lost without a word: images
// that are only on the editor's machine (files, data and file addresses) have nowhere to go until
// the desk can upload them, and images and frames not over https are what the app never shows.
import { Extension } from "@tiptap/core";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { accepted } from "./media_nodes";

export const kImagesNotUploaded =
  "Οι εικόνες από το πρόχειρο δεν μπορούν ακόμη να μεταφορτωθούν· προσθέστε τις με τη διεύθυνσή τους.";
export const kNotHttpsLeftOut = "Εικόνες και σελίδες χωρίς διεύθυνση https παραλείφθηκαν.";

/** A paste's HTML without the images the editor does not take from a paste (those not by https). */
export function withoutLocalImages(html: string): string {
  const doc = new DOMParser().parseFromString(html, "text/html");
  let left = false;
  for (const img of doc.querySelectorAll("img"))
    if (!accepted("image", img.getAttribute("src"))) {
      img.remove();
      left = true;
    }
  return left ? doc.body.innerHTML : html;
}

/** The notices for what a paste of `html` and `files` leaves out, none when it keeps it all. */
export function pasteNotices(html: string, files: readonly File[]): string[] {
  const notices = new Set<string>();
  if (html !== "") {
    const doc = new DOMParser().parseFromString(html, "text/html");
    for (const img of doc.querySelectorAll("img")) {
      const src = img.getAttribute("src")?.trim() ?? "";
      if (accepted("image", src)) continue;
      notices.add(/^http:/i.test(src) ? kNotHttpsLeftOut : kImagesNotUploaded);
    }
    for (const frame of doc.querySelectorAll("iframe"))
      if (!accepted("page", frame.getAttribute("src"))) notices.add(kNotHttpsLeftOut);
  } else if (files.some((f) => f.type.startsWith("image/"))) notices.add(kImagesNotUploaded);
  return [...notices];
}

export const PasteNotices = Extension.create<{ onNotices(notices: string[]): void }>({
  name: "pasteNotices",
  addOptions() {
    return { onNotices: () => undefined };
  },
  addProseMirrorPlugins() {
    const { onNotices } = this.options;
    const notices = (data: DataTransfer | null) =>
      pasteNotices(data?.getData("text/html") ?? "", [...(data?.files ?? [])]);
    return [
      new Plugin({
        key: new PluginKey("pasteNotices"),
        props: {
          // Also for HTML dropped here.
          transformPastedHTML: withoutLocalImages,
          handlePaste: (_view, event) => {
            const told = notices(event.clipboardData);
            onNotices(told);
            // Image files alone: there is nothing to paste.
            return (
              told.length > 0 &&
              event.clipboardData?.getData("text/html") === "" &&
              !hasText(event.clipboardData)
            );
          },
          handleDrop: (_view, event) => {
            const told = notices(event.dataTransfer);
            if (told.length > 0) onNotices(told);
            return (
              told.length > 0 &&
              event.dataTransfer?.getData("text/html") === "" &&
              !hasText(event.dataTransfer)
            );
          },
        },
      }),
    ];
  },
});

function hasText(data: DataTransfer | null): boolean {
  return (data?.getData("text/plain") ?? "") !== "";
}
