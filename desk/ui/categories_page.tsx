import { useId, useState, type FormEvent, type RefObject } from "react";
import { useStream } from "../../src/ui/use_stream";
import type { DeskData } from "../services/desk_data";
import type { CategoryEntry } from "../services/desk_reads";
import { addCategory, moveCategory, renameCategory } from "../services/desk_writes";

/** "Κατηγορίες": the categories in the app's order; added, renamed and moved here. */
export function CategoriesPage({
  data,
  headingRef,
}: {
  data: DeskData;
  headingRef: RefObject<HTMLHeadingElement | null>;
}) {
  const categories = useStream(() => data.categories, [data]);
  const [name, setName] = useState("");
  const [failure, setFailure] = useState<string | null>(null);
  const newId = useId();
  const list = categories.value?.ok ? categories.value.value : [];

  const run = (work: Promise<void>) =>
    work.then(
      () => setFailure(null),
      (e: unknown) => setFailure(`Η αλλαγή απέτυχε: ${e instanceof Error ? e.message : String(e)}`),
    );

  const add = (event: FormEvent) => {
    event.preventDefault();
    if (name.trim() === "") return;
    void run(addCategory(list, name));
    setName("");
  };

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
            first={i === 0}
            last={i === list.length - 1}
            onRename={(next) => void run(renameCategory(entry, next))}
            onMove={(by) => void run(moveCategory(list, i, by))}
          />
        ))}
      </ol>
      <form className="add-category" onSubmit={add}>
        <label htmlFor={newId}>Νέα κατηγορία</label>
        <input id={newId} type="text" value={name} onChange={(e) => setName(e.currentTarget.value)} />
        <button type="submit" className="primary" disabled={name.trim() === ""}>
          Προσθήκη
        </button>
      </form>
    </section>
  );
}

function CategoryRow({
  entry,
  first,
  last,
  onRename,
  onMove,
}: {
  entry: CategoryEntry;
  first: boolean;
  last: boolean;
  onRename(name: string): void;
  onMove(by: -1 | 1): void;
}) {
  const shown = entry.category.name ?? "";
  const [draft, setDraft] = useState<string | null>(null);
  const fieldId = useId();
  const rename = (event: FormEvent) => {
    event.preventDefault();
    if (draft !== null && draft.trim() !== "" && draft.trim() !== shown) onRename(draft);
    setDraft(null);
  };
  return (
    <li>
      <form onSubmit={rename} className="category-row">
        <label htmlFor={fieldId} className="visually-hidden">
          Όνομα κατηγορίας
        </label>
        <input
          id={fieldId}
          type="text"
          value={draft ?? shown}
          onChange={(e) => setDraft(e.currentTarget.value)}
        />
        <button type="submit" disabled={draft === null || draft.trim() === "" || draft.trim() === shown}>
          Μετονομασία
        </button>
        <button type="button" disabled={first} onClick={() => onMove(-1)} aria-label={`Πάνω: ${shown}`}>
          ↑
        </button>
        <button type="button" disabled={last} onClick={() => onMove(1)} aria-label={`Κάτω: ${shown}`}>
          ↓
        </button>
      </form>
    </li>
  );
}
