import { Editor, Extension } from "@tiptap/core";
import { useEffect, useRef, useState } from "react";
import type { Editor as DeskEditor } from "../../services/ids";
import { kDocumentAccept, type Uploaded } from "../../services/uploads";
import { AddressDialog, type Given, type GivenFile } from "./address_dialog";
import type { AddressKind } from "./addresses";
import { bodyDocument, bodyExtensions } from "./body_schema";
import { dataImageFile, removeImages, replaceImageSource } from "./uploaded_images";
import { PasteNotices } from "./paste_notices";
import { Toolbar, type Tool } from "./toolbar";
import { UploadList } from "./upload_list";
import { useUploads } from "./use_uploads";
import "./editor.css";

interface RichTextProps {
  /** The body the editor starts from; later changes of it are not followed. */
  initialHtml: string;
  onChange(html: string): void;
  /** Whose business the body's uploaded files belong to. */
  business: DeskEditor;
  /** Told when uploads begin and when the last has ended. */
  onUploading?(uploading: boolean): void;
}

/**
 * The body's editor: ProseMirror through Tiptap, with the marks and blocks a post body uses.
 * Its area is a labelled text box; Ctrl+B, Ctrl+I, Ctrl+Z and the other common shortcuts are
 * Tiptap's, Ctrl+K asks for a link's address.
 */
export function RichText({ initialHtml, onChange, business, onUploading }: RichTextProps) {
  const host = useRef<HTMLDivElement>(null);
  const [editor, setEditor] = useState<Editor | null>(null);
  const [asking, setAsking] = useState<AddressKind | null>(null);
  const [notices, setNotices] = useState<string[]>([]);
  const [, setVersion] = useState(0);
  const changed = useRef(onChange);
  changed.current = onChange;
  const initial = useRef(initialHtml);
  const uploads = useUploads(business);
  const uploading = uploads.pending.length > 0;
  const toldUploading = useRef(onUploading);
  toldUploading.current = onUploading;
  useEffect(() => toldUploading.current?.(uploading), [uploading]);
  const attachInput = useRef<HTMLInputElement>(null);
  const made = useRef<Editor | null>(null);

  // A file is placed where the cursor is once it has gone up, without taking the focus from
  // wherever the editor has gone on typing meanwhile.
  const placeImage = (alt: string) => (uploaded: Uploaded) =>
    made.current
      ?.chain()
      .insertBlock({ type: "image", attrs: { src: uploaded.url, alt } })
      .run();
  const placeAttachment = (uploaded: Uploaded) =>
    made.current
      ?.chain()
      .insertBlock({
        type: "attachment",
        attrs: { href: uploaded.url, name: uploaded.name, type: uploaded.contentType, size: uploaded.size },
      })
      .run();
  const uploadFiles = (files: readonly File[]) => {
    for (const file of files) {
      if (file.type.startsWith("image/")) uploads.upload("image", file, placeImage(""));
      else uploads.upload("document", file, placeAttachment);
    }
  };
  const uploadDataImages = (srcs: readonly string[]) => {
    srcs.forEach((src, i) => {
      const file = dataImageFile(src, `εικόνα-${i + 1}`);
      const editor = made.current;
      if (!editor) return;
      if (file === null) {
        removeImages(editor, src);
        return;
      }
      uploads.upload(
        "image",
        file,
        (uploaded) => made.current && replaceImageSource(made.current, src, uploaded.url),
        () => made.current && removeImages(made.current, src),
      );
    });
  };
  const pasted = useRef({ uploadFiles, uploadDataImages });
  pasted.current = { uploadFiles, uploadDataImages };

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
    const extensions = [
      ...bodyExtensions(),
      PasteNotices.configure({
        onNotices: setNotices,
        onFiles: (files) => pasted.current.uploadFiles(files),
        onDataImages: (srcs) => pasted.current.uploadDataImages(srcs),
      }),
      askLink,
    ];
    const created = new Editor({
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
        handleDOMEvents: {
          // An attachment in the body is a file to keep, not a link to follow from the editor.
          click: (_view, event) => {
            if ((event.target as Element | null)?.closest?.("a[data-attachment]")) event.preventDefault();
            return false;
          },
        },
      },
      onUpdate: ({ editor: e }) => changed.current(e.getHTML()),
      // Toolbar buttons show the marks at the cursor.
      onTransaction: () => setVersion((v) => v + 1),
    });
    made.current = created;
    setEditor(created);
    return () => {
      made.current = null;
      created.destroy();
    };
  }, []);

  const insertFile = ({ file, alt }: GivenFile) => {
    setAsking(null);
    editor?.view.focus();
    uploads.upload("image", file, placeImage(alt));
  };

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
    { label: "Συνημμένο", sign: "Συνημμένο", run: () => attachInput.current?.click() },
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
      <UploadList pending={uploads.pending} word={uploads.word} />
      <input
        ref={attachInput}
        type="file"
        accept={kDocumentAccept}
        multiple
        hidden
        aria-label="Συνημμένο"
        onChange={(event) => {
          const files = [...(event.currentTarget.files ?? [])];
          event.currentTarget.value = "";
          for (const file of files) uploads.upload("document", file, placeAttachment);
          e?.view.focus();
        }}
      />
      <div ref={host} className="rich-text-host" />
      {asking !== null && (
        <AddressDialog
          kind={asking}
          onFile={insertFile}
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
