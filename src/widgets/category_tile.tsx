import { memo, useId, type PointerEvent } from "react";
import { cssColor } from "../models/color";
import type { Category } from "../models/PostsState";
import "../styles/category_tile.css";

/** The red of a tile's unread dot (ARGB 0xFFF44336). */
export const kUnreadDotColor = 0xfff44336;

interface CategoryTileProps {
  category: Category;
  /** Only a category with posts can be chosen; the others show at half opacity. */
  hasPosts: boolean;
  unread: boolean;
  /** Full-width tiles are as tall as their content instead of 5 : 3. */
  wide?: boolean;
  onTap: (category: Category) => void;
}

/**
 * A ripple from the point pressed, over the whole tile, replacing the one before. Put in by hand
 * rather than through the tile's state: a press would draw the tile again just before the tap
 * that draws the whole screen.
 */
function startRipple(e: PointerEvent<HTMLButtonElement>): void {
  const button = e.currentTarget;
  const box = button.getBoundingClientRect();
  const size = 2 * Math.hypot(box.width, box.height);
  const ripple = document.createElement("span");
  ripple.className = "category-ripple";
  ripple.style.left = `${e.clientX - box.left - size / 2}px`;
  ripple.style.top = `${e.clientY - box.top - size / 2}px`;
  ripple.style.width = ripple.style.height = `${size}px`;
  ripple.addEventListener("animationend", () => ripple.remove(), { once: true });
  button.querySelector(":scope > .category-ripple")?.remove();
  button.append(ripple);
}

/**
 * One category on the reports panel: its name, and a red dot while it holds an unread post.
 * Drawn again only when what it shows changes.
 */
export const CategoryTile = memo(function CategoryTile({
  category,
  hasPosts,
  unread,
  wide = false,
  onTap,
}: CategoryTileProps) {
  const unreadId = useId();

  return (
    <div className={wide ? "category-cell wide" : "category-cell"}>
      <button
        type="button"
        className="category-tile"
        disabled={!hasPosts}
        aria-describedby={unread ? unreadId : undefined}
        data-category-id={category.id ?? undefined}
        onPointerDown={startRipple}
        onClick={() => onTap(category)}
      >
        <span
          className={unread ? "category-dot unread" : "category-dot"}
          style={unread ? { background: cssColor(kUnreadDotColor) } : undefined}
        >
          <span id={unreadId} className="visually-hidden" aria-hidden="true">
            Μη αναγνωσμένα
          </span>
        </span>
        <span className="category-name" title={category.name ?? undefined}>
          {category.name}
        </span>
        <span className="category-band" />
      </button>
    </div>
  );
});
