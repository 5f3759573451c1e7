// Images a paste brought in data addresses: shown at once from the address, then, once uploaded,
// pointed at their download address (or taken out if the upload did not go through).
import type { Editor } from "@tiptap/core";

const kDataImage = /^data:(image\/[a-z0-9.+-]+)(;base64)?,(.*)$/is;

/** The image a data address holds, as a file to upload; null when it holds none that can be read. */
export function dataImageFile(src: string, name: string): File | null {
  const m = kDataImage.exec(src.trim());
  if (!m) return null;
  const type = m[1]!.toLowerCase();
  try {
    const text = m[2] ? atob(m[3]!.replace(/\s+/g, "")) : decodeURIComponent(m[3]!);
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
    const ending = type.split("/")[1]!.replace("jpeg", "jpg").replace(/\+.*$/, "");
    return new File([bytes], `${name}.${ending}`, { type });
  } catch {
    return null;
  }
}

/** Every image of the body at `src` pointed at `url` instead, in one step of the history. */
export function replaceImageSource(editor: Editor, src: string, url: string): void {
  const { tr, doc } = editor.state;
  doc.descendants((node, pos) => {
    if (node.type.name === "image" && node.attrs.src === src)
      tr.setNodeMarkup(pos, undefined, { ...node.attrs, src: url });
  });
  if (tr.docChanged) editor.view.dispatch(tr);
}

/** Every image of the body at `src` taken out. */
export function removeImages(editor: Editor, src: string): void {
  const { tr, doc } = editor.state;
  const at: { pos: number; size: number }[] = [];
  doc.descendants((node, pos) => {
    if (node.type.name === "image" && node.attrs.src === src) at.push({ pos, size: node.nodeSize });
  });
  for (const { pos, size } of at.reverse()) tr.delete(pos, pos + size);
  if (tr.docChanged) editor.view.dispatch(tr);
}
