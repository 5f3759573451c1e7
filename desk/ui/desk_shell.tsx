import { useEffect, useRef, useState } from "react";
import { useStream } from "../../src/ui/use_stream";
import type { DeskData } from "../services/desk_data";
import type { DeskPost } from "../services/desk_reads";
import type { DraftEntry } from "../services/draft_records";
import { signOutEditor } from "../services/session";
import { CategoriesPage } from "./categories_page";
import { ComposeEntry } from "./compose_entry";
import { DraftsPage } from "./drafts_page";
import { EditPage } from "./edit_page";
import { GroupsPage } from "./groups_page";
import { MembersPage } from "./members_page";
import { useLeaving } from "./leave_guard";
import { PostsPage } from "./posts_page";
import { ReadsPage } from "./reads_page";
import { ResumedNotice } from "./resumed_notice";

type View =
  | { kind: "compose"; draft?: DraftEntry; copyOf?: DeskPost }
  | { kind: "drafts" }
  | { kind: "posts" }
  | { kind: "edit"; post: DeskPost }
  | { kind: "reads"; post: DeskPost }
  | { kind: "confirmations"; post: DeskPost }
  | { kind: "categories" }
  | { kind: "members" }
  | { kind: "groups" };

const kTabs = [
  { kind: "compose", label: "Νέα ανάρτηση" },
  { kind: "drafts", label: "Πρόχειρα" },
  { kind: "posts", label: "Αναρτήσεις" },
  { kind: "categories", label: "Κατηγορίες" },
  { kind: "members", label: "Μέλη" },
  { kind: "groups", label: "Ομάδες" },
] as const;

/** The desk's frame: who is signed in, the places, and the one showing. */
export function DeskShell({ data }: { data: DeskData }) {
  const [view, setView] = useState<View>({ kind: "compose" });
  // The desk's own ways out ask first while a page has work not yet saved.
  const { leave, provide } = useLeaving();
  const heading = useRef<HTMLHeadingElement>(null);
  const { editor } = data;
  // Only the organisation's category managers see the categories' place; one whose role is
  // withdrawn while there is taken back to a new post.
  const manager = useStream(() => data.managesCategories, [data]).value === true;
  const tabs = kTabs.filter((tab) => tab.kind !== "categories" || manager);
  const name = [editor.firstName, editor.lastName].filter((s) => s).join(" ");
  const current =
    view.kind === "edit" || view.kind === "reads" || view.kind === "confirmations" ? "posts" : view.kind;

  useEffect(() => {
    if (!manager && view.kind === "categories") setView({ kind: "compose" });
  }, [manager, view.kind]);

  // A new place takes the focus to its heading, so that keyboard and reader users start there.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    heading.current?.focus();
  }, [view]);

  return provide(
    <div className="desk">
      <header className="desk-header">
        <span className="brand">TIRENA · Γραφείο σύνταξης</span>
        <nav aria-label="Ενότητες">
          {tabs.map((tab) => (
            <button
              key={tab.kind}
              type="button"
              className="tab"
              aria-current={current === tab.kind ? "page" : undefined}
              onClick={() => leave(() => setView({ kind: tab.kind }))}
            >
              {tab.label}
            </button>
          ))}
        </nav>
        <span className="who">{name}</span>
        <button type="button" className="sign-out" onClick={() => leave(() => void signOutEditor())}>
          Αποσύνδεση
        </button>
      </header>
      <main className="desk-main">
        <ResumedNotice editor={editor} />
        {view.kind === "compose" && (
          // A copy or a draft is a form of its own: another one or a fresh post starts from nothing left over.
          <ComposeEntry
            key={view.draft?.id ?? view.copyOf?.id ?? ""}
            data={data}
            headingRef={heading}
            opened={view.draft ?? null}
            copyOf={view.copyOf}
          />
        )}
        {view.kind === "drafts" && (
          <DraftsPage
            data={data}
            headingRef={heading}
            onOpen={(draft) => setView({ kind: "compose", draft })}
          />
        )}
        {view.kind === "posts" && (
          <PostsPage
            data={data}
            headingRef={heading}
            onEdit={(post) => setView({ kind: "edit", post })}
            onCopy={(post) => setView({ kind: "compose", copyOf: post })}
            onReads={(post) => setView({ kind: "reads", post })}
            onConfirmations={(post) => setView({ kind: "confirmations", post })}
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
        {view.kind === "reads" && (
          <ReadsPage
            data={data}
            post={view.post}
            headingRef={heading}
            onBack={() => setView({ kind: "posts" })}
          />
        )}
        {view.kind === "confirmations" && (
          <ReadsPage
            key="confirmations"
            data={data}
            post={view.post}
            headingRef={heading}
            onBack={() => setView({ kind: "posts" })}
            confirmations
          />
        )}
        {view.kind === "categories" && manager && <CategoriesPage data={data} headingRef={heading} />}
        {view.kind === "members" && <MembersPage data={data} headingRef={heading} />}
        {view.kind === "groups" && <GroupsPage data={data} headingRef={heading} />}
      </main>
    </div>,
  );
}
