import { useRef, type ReactNode } from "react";
import { kBackgroundAsset } from "../../models/assets_path";
import type { Category } from "../../models/PostsState";
import { assetUrl } from "../../ui/brand";
import { useMoreBelow } from "../../ui/use_more_below";
import { kDefaultCategoryId } from "./grouping";

interface CategoriesListProps {
  categories: readonly Category[];
  /** Whether the categories with the id "default" are drawn, full width below the grid. */
  withDefault: boolean;
  /** Draws one tile; `index` is the category's place in `categories`. */
  tile: (category: Category, index: number, wide: boolean) => ReactNode;
}

/**
 * The panel's content: the background picture and, over it, the tiles in one area that scrolls
 * (and fades out at its edge while more tiles lie below): two columns, then the full-width ones.
 */
export function CategoriesList({ categories, withDefault, tile }: CategoriesListProps) {
  const area = useRef<HTMLDivElement>(null);
  const more = useMoreBelow(area);
  const entries = categories.map((category, index) => ({ category, index }));
  const grid = entries.filter(({ category }) => category.id !== kDefaultCategoryId);
  const wide = withDefault ? entries.filter(({ category }) => category.id === kDefaultCategoryId) : [];
  return (
    <>
      <img className="reports-background" src={assetUrl(kBackgroundAsset)} alt="" />
      {/* Focusable, so that a keyboard can scroll it even when no tile takes focus (all without posts). */}
      <div
        ref={area}
        className={more ? "reports-tiles more-below" : "reports-tiles"}
        tabIndex={0}
        role="group"
        aria-label="Κατηγορίες"
      >
        <div className="reports-tiles-content">
          <div className="reports-grid">
            {grid.map(({ category, index }) => tile(category, index, false))}
          </div>
          {wide.length > 0 && (
            <div className="reports-wide">
              {wide.map(({ category, index }) => tile(category, index, true))}
            </div>
          )}
        </div>
      </div>
    </>
  );
}
