import { useId } from "react";
import type { CategoryEntry } from "../services/desk_reads";
import type { PostFilter } from "../services/post_finder";
import { CategoryOptions } from "./category_options";

/** Above the posts: the title search and the category filter. */
export function PostsFinder({
  value,
  onChange,
  categories,
}: {
  value: PostFilter;
  onChange(next: PostFilter): void;
  categories: readonly CategoryEntry[];
}) {
  const searchId = useId();
  const categoryId = useId();
  return (
    <div className="posts-finder" role="search" aria-label="Εύρεση αναρτήσεων">
      <div className="field">
        <label htmlFor={searchId}>Αναζήτηση τίτλου</label>
        <input
          id={searchId}
          type="search"
          value={value.query}
          onChange={(e) => onChange({ ...value, query: e.currentTarget.value })}
        />
      </div>
      <div className="field">
        <label htmlFor={categoryId}>Κατηγορία</label>
        <select
          id={categoryId}
          value={value.categoryId}
          onChange={(e) => onChange({ ...value, categoryId: e.currentTarget.value })}
        >
          <option value="">Όλες οι κατηγορίες</option>
          <CategoryOptions categories={categories} />
        </select>
      </div>
    </div>
  );
}

/** Below the posts: which page of how many, and the way to the others. */
export function Pager({ page, pages, onPage }: { page: number; pages: number; onPage(page: number): void }) {
  if (pages <= 1) return null;
  return (
    <nav className="pager" aria-label="Σελίδες">
      <button type="button" disabled={page === 0} onClick={() => onPage(page - 1)}>
        Προηγούμενη
      </button>
      <span aria-current="page">
        Σελίδα {page + 1} από {pages}
      </span>
      <button type="button" disabled={page === pages - 1} onClick={() => onPage(page + 1)}>
        Επόμενη
      </button>
    </nav>
  );
}
