// Images, videos and embedded pages by address: blocks the post body knows (an <img>, a <video>
// player and an <iframe>, which the app's renderer turns into a sandboxed embedded view). Read
// from a pasted or stored body by the same rules as the address dialog, so that a paste keeps
// nothing the dialog would refuse.
import { Extension, mergeAttributes, Node, type JSONContent } from "@tiptap/core";
import Image from "@tiptap/extension-image";
import { NodeSelection, TextSelection } from "@tiptap/pm/state";
import { imageAddress } from "../../../src/widgets/post_body/addresses";
import { checkedAddress, type AddressKind } from "./addresses";

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    blockInsert: {
      /** Puts a block after the one at the cursor (never over it), with the cursor after it. */
      insertBlock: (content: JSONContent) => ReturnType;
    };
  }
}

/** Whether `raw` is an address the dialog would write for `kind`, as that kind. */
export function accepted(kind: AddressKind, raw: string | null): boolean {
  const checked = checkedAddress(kind, raw ?? "");
  return "url" in checked && checked.kind === kind;
}

/**
 * An image the app shows: one by an https address, one held in a data address, which a stored
 * body may have (a paste's are uploaded, see paste_notices), or one on the app's own origin,
 * where the local backend keeps the files uploaded at the desk.
 */
function shownImage(src: string | null): boolean {
  return accepted("image", src) || imageAddress(src?.trim() ?? "") !== null;
}

export const Picture = Image.extend({
  addAttributes() {
    return {
      ...this.parent?.(),
      // Always written: an image without a description is read out as its address.
      alt: {
        default: "",
        parseHTML: (el) => el.getAttribute("alt") ?? "",
        renderHTML: (attrs) => ({ alt: typeof attrs.alt === "string" ? attrs.alt : "" }),
      },
    };
  },
  parseHTML() {
    return [{ tag: "img[src]", getAttrs: (el) => (shownImage(el.getAttribute("src")) ? null : false) }];
  },
  // Markdown typed as ![..](..) would make an image of an address nobody checked.
  addInputRules() {
    return [];
  },
});

/** A video's address: its own, or its first source's. */
function videoSource(el: HTMLElement): string | null {
  return el.getAttribute("src") ?? el.querySelector("source[src]")?.getAttribute("src") ?? null;
}

export const Video = Node.create({
  name: "video",
  group: "block",
  atom: true,
  draggable: true,
  addAttributes() {
    return { src: { default: null, parseHTML: videoSource } };
  },
  parseHTML() {
    return [{ tag: "video", getAttrs: (el) => (accepted("video", videoSource(el)) ? null : false) }];
  },
  renderHTML({ HTMLAttributes }) {
    return ["video", mergeAttributes(HTMLAttributes, { controls: "", playsinline: "" })];
  },
});

export const EmbeddedPage = Node.create({
  name: "embeddedPage",
  group: "block",
  atom: true,
  draggable: true,
  addAttributes() {
    return { src: { default: null } };
  },
  parseHTML() {
    return [
      { tag: "iframe[src]", getAttrs: (el) => (accepted("page", el.getAttribute("src")) ? null : false) },
    ];
  },
  renderHTML({ HTMLAttributes }) {
    return ["iframe", mergeAttributes(HTMLAttributes, { allowfullscreen: "" })];
  },
});

export const BlockInsert = Extension.create({
  name: "blockInsert",
  addCommands() {
    return {
      insertBlock:
        (content) =>
        ({ tr, state, dispatch }) => {
          const block = state.schema.nodeFromJSON(content);
          const selection = tr.selection;
          let from = selection.to;
          let to = selection.to;
          if (!(selection instanceof NodeSelection)) {
            const $end = selection.$to;
            if ($end.parent.isTextblock && $end.depth > 0) {
              // An empty line of its own at the top is where the block was meant to go.
              const emptyLine = $end.depth === 1 && $end.parent.content.size === 0 && selection.empty;
              from = emptyLine ? $end.before() : $end.after();
              to = $end.after();
              if (!emptyLine) to = from;
            }
          }
          if (!dispatch) return true;
          tr.replaceWith(from, to, block);
          const after = tr.mapping.map(to, 1);
          if (!tr.doc.resolve(after).nodeAfter?.isTextblock)
            tr.insert(after, state.schema.nodes.paragraph!.create());
          tr.setSelection(TextSelection.create(tr.doc, after + 1)).scrollIntoView();
          return true;
        },
    };
  },
});

/**
 * An uploaded file, as the link of the fixed shape the app draws as a row (models/attachment):
 * its download address, name, content type and size. Read before links are, so that a stored
 * attachment stays one through an edit.
 */
export const Attachment = Node.create({
  name: "attachment",
  group: "block",
  atom: true,
  draggable: true,
  addAttributes() {
    return {
      href: { default: null, parseHTML: (el) => el.getAttribute("href") },
      name: { default: "", parseHTML: (el) => (el.textContent ?? "").trim() },
      type: { default: "", parseHTML: (el) => el.getAttribute("data-type") ?? "" },
      size: {
        default: null,
        parseHTML: (el) => {
          const raw = el.getAttribute("data-size") ?? "";
          return /^\d{1,15}$/.test(raw) ? Number(raw) : null;
        },
      },
    };
  },
  parseHTML() {
    return [
      {
        tag: "a[data-attachment][href]",
        priority: 60,
        getAttrs: (el) => (accepted("link", el.getAttribute("href")) ? null : false),
      },
    ];
  },
  renderHTML({ node }) {
    const { href, name, type, size } = node.attrs as {
      href: string;
      name: string;
      type: string;
      size: number | null;
    };
    return [
      "a",
      {
        href,
        "data-attachment": "",
        ...(type ? { "data-type": type } : {}),
        ...(size !== null ? { "data-size": String(size) } : {}),
      },
      name || "Συνημμένο",
    ];
  },
});
