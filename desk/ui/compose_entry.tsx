import { useEffect, useState, type RefObject } from "react";
import type { DeskData } from "../services/desk_data";
import type { DeskPost } from "../services/desk_reads";
import type { DraftEntry } from "../services/draft_records";
import { reopenedDraft, reopening } from "../services/drafts";
import { ComposePage } from "./compose_page";

/**
 * "Νέα ανάρτηση" with the draft it continues: the one opened from "Πρόχειρα", or the one this
 * tab's form was writing when it was left or reloaded (looked for before the form shows); or a
 * copy of a post.
 */
export function ComposeEntry({
  data,
  headingRef,
  opened,
  copyOf,
}: {
  data: DeskData;
  headingRef: RefObject<HTMLHeadingElement | null>;
  opened: DraftEntry | null;
  copyOf?: DeskPost;
}) {
  const { editor } = data;
  const [found, setFound] = useState<{ draft: DraftEntry | null } | null>(() =>
    opened !== null || copyOf !== undefined || !reopening(editor) ? { draft: opened } : null,
  );
  useEffect(() => {
    if (found !== null) return;
    let live = true;
    void reopenedDraft(editor).then((draft) => live && setFound({ draft }));
    return () => {
      live = false;
    };
  }, [found, editor]);
  if (found === null) return <p aria-busy="true">Φόρτωση…</p>;
  return (
    <ComposePage
      key={found.draft?.id ?? "new"}
      data={data}
      headingRef={headingRef}
      opened={found.draft}
      copyOf={copyOf}
    />
  );
}
