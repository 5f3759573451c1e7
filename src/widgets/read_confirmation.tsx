import { useState } from "react";
import { defer, type Observable } from "rxjs";
import { businessTimeZone, formatInZone } from "../models/business_time";
import type { PostSummary } from "../models/post";
import type { Confirmation } from "../services/must_read";
import type { Result } from "../services/result";
import { useStream } from "../ui/use_stream";
import "../styles/read_confirmation.css";

/** What the widget asks of the posts' service, handed in by its page. */
export interface Confirmations {
  getConfirmation(summary: PostSummary): Observable<Result<Confirmation>>;
  confirmRead(summary: PostSummary): Promise<void>;
}

/**
 * At the end of a post that asks to be confirmed: "Το διάβασα", and once tapped, when it was
 * confirmed (the server's time, on the business's clock). Nothing for any other post.
 */
export function ReadConfirmation({ summary, posts }: { summary: PostSummary; posts: Confirmations }) {
  const confirmation = useStream(() => defer(() => posts.getConfirmation(summary)), [posts, summary]);
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  const value = confirmation.value?.ok === true ? confirmation.value.value : null;
  if (value === null || !value.required) return null;

  if (value.confirmedAt !== null)
    return (
      <p className="read-confirmation confirmed" role="status">
        Επιβεβαιώθηκε {formatInZone(value.confirmedAt, businessTimeZone(summary.storeId))}
      </p>
    );

  const confirm = () => {
    setSending(true);
    setFailed(false);
    posts
      .confirmRead(summary)
      .catch(() => setFailed(true))
      .finally(() => setSending(false));
  };
  return (
    <div className="read-confirmation">
      <button
        type="button"
        className="raised-button inline confirm-button"
        onClick={confirm}
        disabled={sending}
      >
        Το διάβασα
      </button>
      {failed && <p role="alert">Η επιβεβαίωση δεν καταγράφηκε. Δοκιμάστε ξανά.</p>}
    </div>
  );
}
