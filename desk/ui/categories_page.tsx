import { useId, useState, type FormEvent, type RefObject } from "react";
import { useStream } from "../../src/ui/use_stream";
import type { DeskData } from "../services/desk_data";
import type { CategoryEntry, DeskPost } from "../services/desk_reads";
import { addCategory, moveCategory, removeCategory, renameCategory } from "../services/desk_writes";
import { sameName } from "../services/fold";
import { AddNameForm } from "./add_name_form";
import { ConfirmDialog } from "./confirm_dialog";
import { useChange } from "./use_change";

export const kCategoryExists = "Η κατηγορία υπάρχει ήδη.";

/** Whether another category than `except` already has this name, as a reader searching sees it. */
function taken(list: readonly CategoryEntry[], name: string, except?: string): boolean {
  return list.some((entry) => entry.key !== except && sameName(entry.category.name ?? "", name));
}

/** How many of the business's posts each category id holds. */
function postCounts(posts: readonly DeskPost[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const post of posts) {
    if (post.categoryId !== null) counts.set(post.categoryId, (counts.get(post.categoryId) ?? 0) + 1);
  }
  return counts;
}

const postsText = (n: number) => (n === 1 ? "1 ανάρτηση" : `${n} αναρτήσεις`);

/** "Κατηγορίες": the categories in the app's order; added, renamed, moved and removed here. */
export function CategoriesPage({
  data,
  headingRef,
}: {
  data: DeskData;
  headingRef: RefObject<HTMLHeadingElement | null>;
}) {
  const categories = useStream(() => data.categories, [data]);
  const posts = useStream(() => data.posts, [data]);
  const { failure, run } = useChange();
  const [removing, setRemoving] = useState<CategoryEntry | null>(null);
  const list = categories.value?.ok ? categories.value.value : [];
  // Until the posts are in, no category is known to be empty.
  const counts = posts.hasValue ? postCounts(posts.value!) : null;

  return (
    <section className="page">
      <h1 ref={headingRef} tabIndex={-1}>
        Κατηγορίες
      </h1>
      {failure !== null && (
        <p className="form-error" role="alert">
          {failure}
        </p>
      )}
      <ol className="categories">
        {list.map((entry, i) => (
          <CategoryRow
            key={entry.key}
            entry={entry}
            posts={counts === null ? null : (counts.get(entry.category.id ?? "") ?? 0)}
            first={i === 0}
            last={i === list.length - 1}
            isTaken={(next) => taken(list, next, entry.key)}
            onRename={(next) => void run(renameCategory(entry, next))}
            onMove={(by) => void run(moveCategory(list, i, by))}
            onRemove={() => setRemoving(entry)}
          />
        ))}
      </ol>
      <AddNameForm
        label="Νέα κατηγορία"
        button="Προσθήκη"
        problem={(name) => (taken(list, name) ? kCategoryExists : null)}
        onAdd={(name) => void run(addCategory(list, name))}
      />
      {removing !== null && (
        <ConfirmDialog
          question={`Διαγραφή της κατηγορίας «${removing.category.name ?? ""}»;`}
          confirm="Διαγραφή κατηγορίας"
          onConfirm={() => {
            setRemoving(null);
            void run(removeCategory(removing));
          }}
          onCancel={() => setRemoving(null)}
        />
      )}
    </section>
  );
}

function CategoryRow({
  entry,
  posts,
  first,
  last,
  isTaken,
  onRename,
  onMove,
  onRemove,
}: {
  entry: CategoryEntry;
  /** The business's posts in it; null while they are not yet known. */
  posts: number | null;
  first: boolean;
  last: boolean;
  isTaken(name: string): boolean;
  onRename(name: string): void;
  onMove(by: -1 | 1): void;
  onRemove(): void;
}) {
  const shown = entry.category.name ?? "";
  const [draft, setDraft] = useState<string | null>(null);
  const [why, setWhy] = useState<string | null>(null);
  const fieldId = useId();
  const whyId = useId();
  const countId = useId();
  const rename = (event: FormEvent) => {
    event.preventDefault();
    if (draft !== null && draft.trim() !== "" && draft.trim() !== shown) {
      if (isTaken(draft)) {
        setWhy(kCategoryExists);
        return;
      }
      onRename(draft);
    }
    setWhy(null);
    setDraft(null);
  };
  const remove = () => {
    if (posts === null) return;
    if (posts > 0) {
      setWhy(
        `Η κατηγορία έχει ${postsText(posts)} και δεν μπορεί να διαγραφεί. Μεταφέρετέ τες σε άλλη κατηγορία ή διαγράψτε τες πρώτα.`,
      );
      return;
    }
    setWhy(null);
    onRemove();
  };
  return (
    <li>
      <form onSubmit={rename} className="category-row" noValidate>
        <label htmlFor={fieldId} className="visually-hidden">
          Όνομα κατηγορίας
        </label>
        <input
          id={fieldId}
          type="text"
          value={draft ?? shown}
          onChange={(e) => {
            setDraft(e.currentTarget.value);
            setWhy(null);
          }}
          aria-invalid={why === kCategoryExists}
          aria-describedby={why !== null ? `${whyId} ${countId}` : countId}
        />
        <span id={countId} className="hint category-count">
          {posts === null ? "" : postsText(posts)}
        </span>
        <span className="category-buttons">
          <button type="submit" disabled={draft === null || draft.trim() === "" || draft.trim() === shown}>
            Μετονομασία
          </button>
          <button type="button" disabled={first} onClick={() => onMove(-1)} aria-label={`Πάνω: ${shown}`}>
            ↑
          </button>
          <button type="button" disabled={last} onClick={() => onMove(1)} aria-label={`Κάτω: ${shown}`}>
            ↓
          </button>
          <button
            type="button"
            className="danger"
            disabled={posts === null}
            onClick={remove}
            aria-label={`Διαγραφή κατηγορίας: ${shown}`}
          >
            Διαγραφή κατηγορίας
          </button>
        </span>
      </form>
      {why !== null && (
        <p id={whyId} className="field-error" role="alert">
          {why}
        </p>
      )}
    </li>
  );
}
