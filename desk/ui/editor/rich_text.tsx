import { Editor, Extension } from "@tiptap/core";
import Image from "@tiptap/extension-image";
import StarterKit from "@tiptap/starter-kit";
import { useEffect, useRef, useState } from "react";
import { AddressDialog } from "./address_dialog";
import type { AddressKind } from "./addresses";
import { EmbeddedPage, Video } from "./media_nodes";

interface RichTextProps {
  /** The body the editor starts from; later changes of it are not followed. */
  initialHtml: string;
  onChange(html: string): void;
}

/**
 * The body's editor: ProseMirror through Tiptap, with the marks and blocks a post body uses.
 * Its area is a labelled text box; Ctrl+B, Ctrl+I and the other common shortcuts are Tiptap's,
 * Ctrl+K asks for a link's address.
 */
export function RichText({ initialHtml, onChange }: RichTextProps) {
  const host = useRef<HTMLDivElement>(null);
  const [editor, setEditor] = useState<Editor | null>(null);
  const [asking, setAsking] = useState<AddressKind | null>(null);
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
    const made = new Editor({
      element: host.current!,
      content: initial.current,
      extensions: [
        StarterKit.configure({
          heading: { levels: [2, 3] },
          code: false,
          codeBlock: false,
          link: { openOnClick: false, autolink: true, defaultProtocol: "https" },
        }),
        Image,
        Video,
        EmbeddedPage,
        askLink,
      ],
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

  const insert = (kind: AddressKind, url: string) => {
    setAsking(null);
    if (!editor) return;
    const chain = editor.chain().focus();
    if (kind === "link") {
      if (editor.state.selection.empty && !editor.isActive("link")) {
        chain
          .insertContent({ type: "text", text: url, marks: [{ type: "link", attrs: { href: url } }] })
          .run();
      } else {
        chain.extendMarkRange("link").setLink({ href: url }).run();
      }
    } else if (kind === "image") chain.setImage({ src: url }).run();
    else if (kind === "video") chain.setVideo(url).run();
    else chain.setEmbeddedPage(url).run();
  };

  const tool = (label: string, text: string, active: boolean, run: () => void, shortcut?: string) => (
    <button
      type="button"
      className="tool"
      aria-pressed={active}
      title={shortcut ? `${label} (${shortcut})` : label}
      {...(shortcut ? { "aria-keyshortcuts": shortcut } : {})}
      onMouseDown={(e) => e.preventDefault()}
      onClick={run}
      disabled={!editor}
    >
      {/* The short sign is what shows; the name is what a reader and a test hear. */}
      <span aria-hidden="true">{text}</span>
      <span className="visually-hidden">{label}</span>
    </button>
  );
  const e = editor;
  return (
    <div className="rich-text">
      <div className="toolbar" role="toolbar" aria-label="Μορφοποίηση">
        {tool("Έντονα", "B", !!e?.isActive("bold"), () => e?.chain().focus().toggleBold().run(), "Control+B")}
        {tool(
          "Πλάγια",
          "I",
          !!e?.isActive("italic"),
          () => e?.chain().focus().toggleItalic().run(),
          "Control+I",
        )}
        {tool("Επικεφαλίδα", "H2", !!e?.isActive("heading", { level: 2 }), () =>
          e?.chain().focus().toggleHeading({ level: 2 }).run(),
        )}
        {tool("Υποκεφαλίδα", "H3", !!e?.isActive("heading", { level: 3 }), () =>
          e?.chain().focus().toggleHeading({ level: 3 }).run(),
        )}
        {tool("Λίστα με κουκκίδες", "• Λίστα", !!e?.isActive("bulletList"), () =>
          e?.chain().focus().toggleBulletList().run(),
        )}
        {tool("Αριθμημένη λίστα", "1. Λίστα", !!e?.isActive("orderedList"), () =>
          e?.chain().focus().toggleOrderedList().run(),
        )}
        {tool("Σύνδεσμος", "Σύνδεσμος", !!e?.isActive("link"), () => setAsking("link"), "Control+K")}
        {tool("Εικόνα", "Εικόνα", false, () => setAsking("image"))}
        {tool("Βίντεο", "Βίντεο", false, () => setAsking("video"))}
        {tool("Ενσωματωμένη σελίδα", "Σελίδα", false, () => setAsking("page"))}
      </div>
      <div ref={host} className="rich-text-host" />
      {asking !== null && (
        <AddressDialog
          kind={asking}
          onCancel={() => {
            setAsking(null);
            e?.commands.focus();
          }}
          onDone={(url) => insert(asking, url)}
        />
      )}
    </div>
  );
}
