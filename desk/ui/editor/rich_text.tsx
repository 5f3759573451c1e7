import { Editor, Extension } from "@tiptap/core";
import { useEffect, useRef, useState } from "react";
import { AddressDialog, type Given } from "./address_dialog";
import type { AddressKind } from "./addresses";
import { bodyDocument, bodyExtensions } from "./body_schema";
import { PasteNotices } from "./paste_notices";
import { Toolbar, type Tool } from "./toolbar";
import "./editor.css";

interface RichTextProps {
  /** The body the editor starts from; later changes of it are not followed. */
  initialHtml: string;
  onChange(html: string): void;
}

/**
 * The body's editor: ProseMirror through Tiptap, with the marks and blocks a post body uses.
 * Its area is a labelled text box; Ctrl+B, Ctrl+I, Ctrl+Z and the other common shortcuts are
 * Tiptap's, Ctrl+K asks for a link's address.
 */
export function RichText({ initialHtml, onChange }: RichTextProps) {
  const host = useRef<HTMLDivElement>(null);
  const [editor, setEditor] = useState<Editor | null>(null);
  const [asking, setAsking] = useState<AddressKind | null>(null);
  const [notices, setNotices] = useState<string[]>([]);
  const [, setVersion] = useState(0);
  const changed = useRef(onChange);
  changed.current = onChange;
  const initial = useRef(initialHtml);

  useEffect(() => {
    const askLink = Extension.create({
      name: "askLink",
      addKeyboardShortcuts: () => ({
        "Mod-k": () => {
          setAsking("link");
          return true;
        },
      }),
    });
    const extensions = [...bodyExtensions(), PasteNotices.configure({ onNotices: setNotices }), askLink];
    const made = new Editor({
      element: host.current!,
      content: bodyDocument(initial.current, extensions),
      extensions,
      editorProps: {
        attributes: {
          role: "textbox",
          "aria-multiline": "true",
          "aria-label": "Κείμενο",
          class: "rich-text-area",
        },
      },
      onUpdate: ({ editor: e }) => changed.current(e.getHTML()),
      // Toolbar buttons show the marks at the cursor.
      onTransaction: () => setVersion((v) => v + 1),
    });
    setEditor(made);
    return () => made.destroy();
  }, []);

  const insert = ({ kind, url, alt }: Given) => {
    setAsking(null);
    if (!editor) return;
    // At once, not at the next frame as Tiptap's focus does: the dialog's button that had the
    // focus goes now, and keys typed meanwhile would go nowhere.
    editor.view.focus();
    const chain = editor.chain().focus();
    if (kind === "link") {
      if (editor.state.selection.empty && !editor.isActive("link")) {
        chain
          .insertContent({ type: "text", text: url, marks: [{ type: "link", attrs: { href: url } }] })
          .run();
      } else {
        chain.extendMarkRange("link").setLink({ href: url }).run();
      }
    } else if (kind === "image") chain.insertBlock({ type: "image", attrs: { src: url, alt } }).run();
    else if (kind === "video") chain.insertBlock({ type: "video", attrs: { src: url } }).run();
    else chain.insertBlock({ type: "embeddedPage", attrs: { src: url } }).run();
  };

  const e = editor;
  const on = () => {
    // From a toolbar button reached by keyboard, the keys that follow are for the body.
    e!.view.focus();
    return e!.chain().focus();
  };
  const tools: Tool[] = [
    {
      label: "Αναίρεση",
      sign: "↶",
      run: () => on().undo().run(),
      unavailable: !e?.can().undo(),
      shortcut: "Control+Z",
    },
    {
      label: "Επανάληψη",
      sign: "↷",
      run: () => on().redo().run(),
      unavailable: !e?.can().redo(),
      shortcut: "Control+Shift+Z",
    },
    {
      label: "Έντονα",
      sign: "B",
      run: () => on().toggleBold().run(),
      active: !!e?.isActive("bold"),
      shortcut: "Control+B",
    },
    {
      label: "Πλάγια",
      sign: "I",
      run: () => on().toggleItalic().run(),
      active: !!e?.isActive("italic"),
      shortcut: "Control+I",
    },
    {
      label: "Επικεφαλίδα",
      sign: "H2",
      run: () => on().toggleHeading({ level: 2 }).run(),
      active: !!e?.isActive("heading", { level: 2 }),
    },
    {
      label: "Υποκεφαλίδα",
      sign: "H3",
      run: () => on().toggleHeading({ level: 3 }).run(),
      active: !!e?.isActive("heading", { level: 3 }),
    },
    {
      label: "Λίστα με κουκκίδες",
      sign: "• Λίστα",
      run: () => on().toggleBulletList().run(),
      active: !!e?.isActive("bulletList"),
    },
    {
      label: "Αριθμημένη λίστα",
      sign: "1. Λίστα",
      run: () => on().toggleOrderedList().run(),
      active: !!e?.isActive("orderedList"),
    },
    {
      label: "Σύνδεσμος",
      sign: "Σύνδεσμος",
      run: () => setAsking("link"),
      active: !!e?.isActive("link"),
      shortcut: "Control+K",
    },
    { label: "Εικόνα", sign: "Εικόνα", run: () => setAsking("image") },
    { label: "Βίντεο", sign: "Βίντεο", run: () => setAsking("video") },
    { label: "Ενσωματωμένη σελίδα", sign: "Σελίδα", run: () => setAsking("page") },
  ];

  return (
    <div className="rich-text">
      <Toolbar label="Μορφοποίηση" tools={tools} ready={e !== null} />
      <div className="editor-notices" role="status">
        {notices.map((notice) => (
          <p key={notice}>{notice}</p>
        ))}
      </div>
      {notices.length > 0 && (
        <button type="button" className="editor-notices-close" onClick={() => setNotices([])}>
          Κλείσιμο μηνύματος
        </button>
      )}
      <div ref={host} className="rich-text-host" />
      {asking !== null && (
        <AddressDialog
          kind={asking}
          onCancel={() => {
            setAsking(null);
            e?.view.focus();
          }}
          onDone={insert}
        />
      )}
    </div>
  );
}
