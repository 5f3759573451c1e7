import { useEffect, useRef, useState } from "react";
import type { DeskData } from "../services/desk_data";
import type { DeskPost } from "../services/desk_reads";
import { signOutEditor } from "../services/session";
import { CategoriesPage } from "./categories_page";
import { ComposePage } from "./compose_page";
import { EditPage } from "./edit_page";
import { PostsPage } from "./posts_page";

type View =
  | { kind: "compose"; copyOf?: DeskPost }
  | { kind: "posts" }
  | { kind: "edit"; post: DeskPost }
  | { kind: "categories" };

const kTabs = [
  { kind: "compose", label: "Νέα ανάρτηση" },
  { kind: "posts", label: "Αναρτήσεις" },
  { kind: "categories", label: "Κατηγορίες" },
] as const;

/** The desk's frame: who is signed in, the three places, and the one showing. */
export function DeskShell({ data }: { data: DeskData }) {
  const [view, setView] = useState<View>({ kind: "compose" });
  const heading = useRef<HTMLHeadingElement>(null);
  const { editor } = data;
  const name = [editor.firstName, editor.lastName].filter((s) => s).join(" ");
  const current = view.kind === "edit" ? "posts" : view.kind;

  // A new place takes the focus to its heading, so that keyboard and reader users start there.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    heading.current?.focus();
  }, [view]);

  return (
    <div className="desk">
      <header className="desk-header">
        <span className="brand">TIRENA · Γραφείο σύνταξης</span>
        <nav aria-label="Ενότητες">
          {kTabs.map((tab) => (
            <button
              key={tab.kind}
              type="button"
              className="tab"
              aria-current={current === tab.kind ? "page" : undefined}
              onClick={() => setView({ kind: tab.kind })}
            >
              {tab.label}
            </button>
          ))}
        </nav>
        <span className="who">{name}</span>
        <button type="button" className="sign-out" onClick={() => void signOutEditor()}>
          Αποσύνδεση
        </button>
      </header>
      <main className="desk-main">
        {view.kind === "compose" && (
          // A copy is a form of its own: another copy or a fresh post starts from nothing left over.
          <ComposePage key={view.copyOf?.id ?? ""} data={data} headingRef={heading} copyOf={view.copyOf} />
        )}
        {view.kind === "posts" && (
          <PostsPage
            data={data}
            headingRef={heading}
            onEdit={(post) => setView({ kind: "edit", post })}
            onCopy={(post) => setView({ kind: "compose", copyOf: post })}
          />
        )}
        {view.kind === "edit" && (
          <EditPage
            data={data}
            post={view.post}
            headingRef={heading}
            onDone={() => setView({ kind: "posts" })}
          />
        )}
        {view.kind === "categories" && <CategoriesPage data={data} headingRef={heading} />}
      </main>
    </div>
  );
}
