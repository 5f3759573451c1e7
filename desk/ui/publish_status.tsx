import { formatInZone } from "../../src/models/business_time";
import { useStream } from "../../src/ui/use_stream";
import { pushResult } from "../services/desk_writes";
import type { Editor } from "../services/ids";

export type PublishState =
  | { kind: "idle" }
  | { kind: "pending"; postId: string }
  | { kind: "done"; postId: string; requestId: string | null }
  | { kind: "scheduled"; at: number; zone: string }
  | { kind: "failed"; message: string };

/** Where the last publication stands, and then what its notification reached. */
export function PublishStatus({
  state,
  online,
  editor,
}: {
  state: PublishState;
  online: boolean;
  editor: Editor;
}) {
  return (
    <div className="publish-status" role="status" aria-live="polite">
      {state.kind === "pending" &&
        (online ? (
          <span data-state="pending">Δημοσίευση…</span>
        ) : (
          <span data-state="pending" className="warning">
            Εκκρεμεί: χωρίς σύνδεση. Η ανάρτηση θα δημοσιευτεί μόλις επανέλθει η σύνδεση· αν κλείσει η σελίδα,
            την επόμενη φορά που θα ανοίξει το γραφείο με σύνδεση.
          </span>
        ))}
      {state.kind === "failed" && (
        <span data-state="failed" className="error">
          Η δημοσίευση απέτυχε· τίποτα δεν γράφτηκε. ({state.message})
        </span>
      )}
      {state.kind === "scheduled" && (
        <span data-state="done">Η ανάρτηση προγραμματίστηκε για {formatInZone(state.at, state.zone)}.</span>
      )}
      {state.kind === "done" && (
        <span data-state="done">
          Η ανάρτηση δημοσιεύτηκε.
          {state.requestId !== null && <Delivery editor={editor} requestId={state.requestId} />}
        </span>
      )}
    </div>
  );
}

/** What a push request reached, once the sender has answered it. */
export function Delivery({ editor, requestId }: { editor: Editor; requestId: string }) {
  const result = useStream(() => pushResult(editor, requestId), [editor, requestId]);
  const value = result.value;
  if (value === undefined || value === null || value.kind === "sending") return <> Αποστολή ειδοποίησης…</>;
  if (value.kind === "refused") return <> Η ειδοποίηση δεν στάλθηκε: {value.reason}</>;
  return <> Στάλθηκε σε {value.sent} συσκευές</>;
}
