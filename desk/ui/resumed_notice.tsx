import { useMemo } from "react";
import { scan } from "rxjs";
import { useStream } from "../../src/ui/use_stream";
import { resumeDrafts, type Resumed } from "../services/drafts";
import type { Editor } from "../services/ids";

/**
 * Publishes what waited on this device or in the editor's drafts once the desk is connected,
 * and says what became of each.
 */
export function ResumedNotice({ editor }: { editor: Editor }) {
  const source = useMemo(
    () => resumeDrafts(editor).pipe(scan((all: Resumed[], one) => [...all, one], [])),
    [editor],
  );
  const resumed = useStream(() => source, [source]);
  const all = resumed.value ?? [];
  return (
    <div className="resumed" role="status" aria-live="polite">
      {all.map((r, i) =>
        r.outcome === "published" ? (
          <p key={i}>Η ανάρτηση «{r.title}» που περίμενε τη σύνδεση δημοσιεύτηκε.</p>
        ) : (
          <p key={i} className="error">
            Η ανάρτηση «{r.title}» δεν δημοσιεύτηκε· κρατήθηκε στα Πρόχειρα.
          </p>
        ),
      )}
    </div>
  );
}
