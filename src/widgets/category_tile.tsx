import { useId, useState, type PointerEvent } from "react";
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

interface Ripple {
  key: number;
  x: number;
  y: number;
  size: number;
}

/** One category on the reports panel: its name, and a red dot while it holds an unread post. */
export function CategoryTile({ category, hasPosts, unread, wide = false, onTap }: CategoryTileProps) {
  const unreadId = useId();
  const [ripple, setRipple] = useState<Ripple | null>(null);

  const startRipple = (e: PointerEvent<HTMLButtonElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const size = 2 * Math.hypot(box.width, box.height);
    setRipple({ key: e.timeStamp, x: e.clientX - box.left, y: e.clientY - box.top, size });
  };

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
        <span className="category-name">{category.name}</span>
        <span className="category-band" />
        {ripple !== null && (
          <span
            key={ripple.key}
            className="category-ripple"
            style={{
              left: ripple.x - ripple.size / 2,
              top: ripple.y - ripple.size / 2,
              width: ripple.size,
              height: ripple.size,
            }}
            onAnimationEnd={() => setRipple(null)}
          />
        )}
      </button>
    </div>
  );
}
