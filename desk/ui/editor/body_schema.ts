// What a post body is edited as: the blocks and marks the app's renderer draws, read from a stored
// or pasted body so that what an editor brings from a word processor or a web page keeps its
// structure (tables, headings, code, sub- and superscripts) and loses its looks (styles, classes).
import { getSchema, type AnyExtension, type Attributes, type JSONContent } from "@tiptap/core";
import CodeBlock from "@tiptap/extension-code-block";
import Heading from "@tiptap/extension-heading";
import Link from "@tiptap/extension-link";
import Subscript from "@tiptap/extension-subscript";
import Superscript from "@tiptap/extension-superscript";
import { Table, TableCell, TableHeader, TableRow } from "@tiptap/extension-table";
import { DOMParser as SchemaParser } from "@tiptap/pm/model";
import StarterKit from "@tiptap/starter-kit";
import { Attachment, BlockInsert, EmbeddedPage, Picture, Video } from "./media_nodes";

/** The heading levels the desk offers: the post's title is its page's top heading. */
export const kHeadingLevels = [2, 3] as const;

/** Every heading read into the levels offered: h1 to the top one, h4 to h6 to the lowest. */
const Headings = Heading.extend({
  parseHTML() {
    const [top, lowest] = kHeadingLevels;
    return [1, 2, 3, 4, 5, 6].map((level) => ({
      tag: `h${level}`,
      attrs: { level: level <= top ? top : level >= lowest ? lowest : level },
    }));
  },
}).configure({ levels: [...kHeadingLevels] });

/** A code block is `<pre><code>`; a language named by a class is a look like any other. */
const Code = CodeBlock.extend({
  addAttributes() {
    return {};
  },
});

/** Links keep their address and title; their classes and targets are the page's, not the body's. */
const Links = Link.extend({
  addAttributes() {
    const { href, title } = (this.parent?.() ?? {}) as Attributes;
    return { href, title };
  },
}).configure({
  openOnClick: false,
  autolink: true,
  defaultProtocol: "https",
  HTMLAttributes: { target: null, rel: null, class: null },
});

/**
 * A table is written as the bordered table the app lays out (`border="1"`, rows in a tbody), with
 * no widths or styles of the editor's. Tab moves between its cells and, from the last, out of the
 * table, never into a new row: a keyboard must be able to leave the editor.
 */
const BorderedTable = Table.extend({
  renderHTML() {
    return ["table", { border: "1" }, ["tbody", 0]];
  },
  addKeyboardShortcuts() {
    return {
      ...this.parent?.(),
      Tab: () => this.editor.commands.goToNextCell(),
      "Shift-Tab": () => this.editor.commands.goToPreviousCell(),
    };
  },
}).configure({ View: null });

/** Cells keep their spans; widths and alignments are looks. */
function spansOnly<T extends typeof TableCell | typeof TableHeader>(cell: T): T {
  return cell.extend({
    addAttributes() {
      const { colspan, rowspan } = (this.parent?.() ?? {}) as Attributes;
      return { colspan, rowspan };
    },
  }) as T;
}

export function bodyExtensions(): AnyExtension[] {
  return [
    StarterKit.configure({ heading: false, codeBlock: false, link: false }),
    Headings,
    Code,
    Links,
    Subscript,
    Superscript,
    BorderedTable,
    TableRow,
    spansOnly(TableHeader),
    spansOnly(TableCell),
    Picture,
    Video,
    EmbeddedPage,
    Attachment,
    BlockInsert,
  ];
}

/**
 * A stored body as the editor's document, read as a paste is read. Tiptap's own reading of an HTML
 * text drops every text node that is just a line break, such as the one between two links.
 */
export function bodyDocument(html: string, extensions: AnyExtension[]): JSONContent {
  // An inert document: nothing in the body loads or runs while it is read.
  const body = new DOMParser().parseFromString(`<body>${html}`, "text/html").body;
  return SchemaParser.fromSchema(getSchema(extensions)).parse(body).toJSON() as JSONContent;
}
