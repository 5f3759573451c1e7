import type { CategoryEntry } from "../services/desk_reads";

/** A category select's options, in the app's order, a category without a name shown by its id. */
export function CategoryOptions({ categories }: { categories: readonly CategoryEntry[] }) {
  return (
    <>
      {categories.map(({ key, category }) => (
        <option key={key} value={category.id ?? ""}>
          {category.name ?? category.id}
        </option>
      ))}
    </>
  );
}
