import { businessTimeZone, formatClockInZone } from "../../src/models/business_time";
import { useEffect, useId, useState, type RefObject } from "react";
import { useStream } from "../../src/ui/use_stream";
import type { DeskData } from "../services/desk_data";
import {
  lastReminder,
  readersOfPost,
  serverTimeOffset,
  type DeskPost,
  type Person,
} from "../services/desk_reads";
import { confirmersOfPost } from "../services/confirmations";
import { remind } from "../services/desk_writes";
import { kReminderIntervalMs } from "../services/post_records";
import { Delivery } from "./publish_status";

/** Names shown at first in each list, and added by each "Εμφάνιση περισσότερων". */
export const kNamesPerPage = 50;
/** The longest notification text the push requests take. */
const kBodyMax = 1000;

export interface Addressee {
  uid: string;
  name: string;
}

/**
 * Whom a post is for, by name: a general post's counted readers of the business (neither its
 * editors nor the guest role), a personal post's addressees. Read first, then not yet read.
 */
export function addresseesOf(
  post: DeskPost,
  people: readonly Person[],
  readers: ReadonlySet<string>,
): { read: Addressee[]; unread: Addressee[] } {
  let all: Addressee[];
  if (post.personal) {
    const names = new Map(people.map((p) => [p.uid, p.name]));
    all = post.addressees
      .map((uid) => ({ uid, name: names.get(uid) ?? uid }))
      .sort((a, b) => a.name.localeCompare(b.name, "el"));
  } else {
    all = people.filter((p) => p.counted);
  }
  return { read: all.filter((a) => readers.has(a.uid)), unread: all.filter((a) => !readers.has(a.uid)) };
}

type Reminding =
  | { kind: "idle" }
  | { kind: "sending" }
  | { kind: "sent"; requestId: string }
  | { kind: "failed"; message: string };

/** What the page says: of reads, or of a must-read post's confirmations. */
const kReadTexts = {
  heading: "Αναγνώσεις",
  count: (n: number, of: number) => `Διαβάστηκε από ${n} από ${of}`,
  reminder: (title: string) => `Υπενθύμιση: ${title}`,
  sent: "Η υπενθύμιση στάλθηκε σε όσους δεν την έχουν διαβάσει.",
  all: "Την έχουν διαβάσει όλοι.",
  one: "Θα σταλεί ειδοποίηση σε 1 άτομο που δεν την έχει διαβάσει.",
  many: (n: number) => `Θα σταλεί ειδοποίηση σε ${n} άτομα που δεν την έχουν διαβάσει.`,
  notYet: "Δεν έχουν διαβάσει",
  done: "Διάβασαν",
};
const kConfirmTexts: typeof kReadTexts = {
  heading: "Επιβεβαιώσεις ανάγνωσης",
  count: (n, of) => `Επιβεβαίωσαν ${n} από ${of}`,
  reminder: (title) => `Υπενθύμιση: επιβεβαιώστε ότι διαβάσατε «${title}»`,
  sent: "Η υπενθύμιση στάλθηκε σε όσους δεν την έχουν επιβεβαιώσει.",
  all: "Την έχουν επιβεβαιώσει όλοι.",
  one: "Θα σταλεί ειδοποίηση σε 1 άτομο που δεν την έχει επιβεβαιώσει.",
  many: (n) => `Θα σταλεί ειδοποίηση σε ${n} άτομα που δεν την έχουν επιβεβαιώσει.`,
  notYet: "Δεν έχουν επιβεβαιώσει",
  done: "Επιβεβαίωσαν",
};

/**
 * "Αναγνώσεις": who of a post's readers has read it and who not yet, and the reminder; with
 * `confirmations`, who has confirmed a must-read post and who not yet, reminded alike (the
 * post's one reminder an hour, whichever it is).
 */
export function ReadsPage({
  data,
  post,
  headingRef,
  onBack,
  confirmations = false,
}: {
  data: DeskData;
  post: DeskPost;
  headingRef: RefObject<HTMLHeadingElement | null>;
  onBack(): void;
  confirmations?: boolean;
}) {
  const texts = confirmations ? kConfirmTexts : kReadTexts;
  const people = useStream(() => data.people, [data]);
  const readers = useStream(
    () => (confirmations ? confirmersOfPost : readersOfPost)(data.editor, post.id),
    [data, post.id, confirmations],
  );
  const last = useStream(() => lastReminder(data.editor, post.id), [data, post.id]);
  const offset = useStream(serverTimeOffset, []);
  const [reminding, setReminding] = useState<Reminding>({ kind: "idle" });
  const now = useServerNow(offset.value ?? 0, last.value ?? null);

  const loaded = people.value !== undefined && readers.value !== undefined && last.hasValue;
  const { read, unread } = addresseesOf(
    post,
    people.value?.ok ? people.value.value : [],
    readers.value ?? new Set(),
  );
  const nextAt = last.value === null || last.value === undefined ? null : last.value + kReminderIntervalMs;
  const waiting = nextAt !== null && now < nextAt;

  const send = () => {
    setReminding({ kind: "sending" });
    const body = texts.reminder(post.title).slice(0, kBodyMax);
    remind(
      data.editor,
      post,
      unread.map((a) => a.uid),
      body,
    ).then(
      (requestId) => setReminding({ kind: "sent", requestId }),
      (e: unknown) =>
        setReminding({
          kind: "failed",
          message: e instanceof Error ? e.message : String(e),
        }),
    );
  };

  return (
    <section className="page reads-page">
      <h1 ref={headingRef} tabIndex={-1}>
        {texts.heading}
      </h1>
      <p className="reads-of">
        <strong>{post.title}</strong>
        {post.personal && <span className="tag"> Προσωπική ({post.addressees.length})</span>}
      </p>
      {!loaded ? (
        <p aria-busy="true">Φόρτωση…</p>
      ) : (
        <>
          <p>{texts.count(read.length, read.length + unread.length)}</p>
          <div className="reminder">
            <button
              type="button"
              className="primary"
              onClick={send}
              disabled={unread.length === 0 || waiting || reminding.kind === "sending"}
            >
              Υπενθύμιση
            </button>
            <p role="status" aria-live="polite">
              {reminding.kind === "sent" ? (
                <>
                  {texts.sent}
                  <Delivery editor={data.editor} requestId={reminding.requestId} />
                </>
              ) : reminding.kind === "failed" ? (
                <span className="error">Η υπενθύμιση απέτυχε: {reminding.message}</span>
              ) : unread.length === 0 ? (
                texts.all
              ) : waiting ? (
                `Στάλθηκε υπενθύμιση στις ${formatClockInZone(last.value!, businessTimeZone())}. Η επόμενη υπενθύμιση είναι δυνατή στις ${formatClockInZone(nextAt, businessTimeZone())}.`
              ) : unread.length === 1 ? (
                texts.one
              ) : (
                texts.many(unread.length)
              )}
            </p>
          </div>
          <div className="reader-lists">
            <NameList title={texts.notYet} names={unread} />
            <NameList title={texts.done} names={read} />
          </div>
        </>
      )}
      <div className="actions">
        <button type="button" onClick={onBack}>
          Πίσω στις αναρτήσεις
        </button>
      </div>
    </section>
  );
}

/** One list of names, a page at a time, so that a business of thousands opens at once. */
function NameList({ title, names }: { title: string; names: readonly Addressee[] }) {
  const [shown, setShown] = useState(kNamesPerPage);
  const headingId = useId();
  const rest = names.length - shown;
  return (
    <section className="name-list" aria-labelledby={headingId}>
      <h2 id={headingId}>
        {title} ({names.length})
      </h2>
      {names.length === 0 ? (
        <p className="muted">Κανείς.</p>
      ) : (
        <ul>
          {names.slice(0, shown).map((a) => (
            <li key={a.uid}>{a.name}</li>
          ))}
        </ul>
      )}
      {rest > 0 && (
        <button type="button" onClick={() => setShown((n) => n + kNamesPerPage)}>
          Εμφάνιση περισσότερων ({rest} ακόμη)
        </button>
      )}
    </section>
  );
}

/** The server's time, taken again when the next reminder becomes possible. */
function useServerNow(offset: number, last: number | null): number {
  const [now, setNow] = useState(() => Date.now() + offset);
  const nextAt = last === null ? null : last + kReminderIntervalMs;
  useEffect(() => {
    const current = Date.now() + offset;
    setNow(current);
    if (nextAt === null || nextAt <= current) return;
    const timer = setTimeout(() => setNow(Date.now() + offset), Math.min(nextAt - current + 50, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [offset, nextAt]);
  return now;
}
