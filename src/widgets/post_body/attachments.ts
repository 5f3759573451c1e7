import { attachmentKind, attachmentSize } from "../../models/attachment";

/**
 * The attachment links of a sanitised part of a body (see models/attachment), drawn as rows: the
 * file's kind, its name and its size. The link stays the element tapped, so the file opens as any
 * link does, through the device's opener; what the author wrote inside it is only its name.
 */
export function drawAttachments(part: ParentNode): void {
  for (const link of part.querySelectorAll<HTMLAnchorElement>("a[data-attachment]")) {
    if (!link.hasAttribute("href")) continue;
    const doc = link.ownerDocument;
    const span = (className: string, text: string) => {
      const el = doc.createElement("span");
      el.className = className;
      el.textContent = text;
      return el;
    };
    const name = (link.textContent ?? "").trim() || "Συνημμένο";
    const size = attachmentSize(link.getAttribute("data-size"));
    link.className = "attachment";
    link.replaceChildren(
      span("attachment-kind", attachmentKind(link.getAttribute("data-type"))),
      span("attachment-name", name),
      ...(size === null ? [] : [span("attachment-size", size)]),
    );
  }
}
