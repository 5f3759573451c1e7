import { useCallback, useRef, type Key, type ReactNode } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";

interface LazyListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
  /** Empty space after the last row, in CSS pixels. */
  trailingSpace?: number;
  /** The first guess at a row's height before it is measured. */
  estimatedRowHeight?: number;
  label?: string;
}

/**
 * A vertically scrolling list that builds only the rows near the visible part. The list is its
 * own scroll container, so its position survives screens pushed above it.
 */
export function LazyList<T>({
  items,
  itemKey,
  renderItem,
  trailingSpace = 0,
  estimatedRowHeight = 72,
  label,
}: LazyListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualizer lays out every row again whenever these functions change; made anew on each
  // draw (and it draws on every scrolled frame), a frame's cost grew with the list's length.
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : keyOf.current(item);
    },
    [items],
  );
  const estimateSize = useCallback(() => estimatedRowHeight, [estimatedRowHeight]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 6,
    paddingEnd: trailingSpace,
    // Until the list is laid out its size is unknown, and without a guess the first draw would
    // hold no rows: they would come a frame later, once it has been measured. The window is
    // what a list here fills, at most.
    initialRect: windowRect(),
  });

  return (
    <div ref={scrollRef} className="scroll-area">
      <ul
        aria-label={label}
        style={{
          position: "relative",
          height: virtualizer.getTotalSize(),
          margin: 0,
          padding: 0,
          listStyle: "none",
        }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <li
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${row.start}px)`,
              }}
            >
              {renderItem(item)}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function windowRect(): { width: number; height: number } | undefined {
  return typeof window === "undefined" ? undefined : { width: window.innerWidth, height: window.innerHeight };
}
