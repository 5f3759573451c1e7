import { useCallback, useRef, type Key, type ReactNode } from "react";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";

interface LazyListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
  /** Empty space after the last row, in CSS pixels. */
  trailingSpace?: number;
  /** The guess at a row's height until a row has been measured. */
  estimatedRowHeight?: number;
  /** Rows built beyond each end of the visible part, so that a scroll finds them drawn. */
  overscan?: number;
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
  overscan = 6,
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
  const heights = useRef<RowHeights | null>(null);
  heights.current ??= new RowHeights();
  const rows = heights.current;
  const estimateSize = useCallback(
    (index: number) => rows.guess(getItemKey(index)) ?? estimatedRowHeight,
    [rows, getItemKey, estimatedRowHeight],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan,
    paddingEnd: trailingSpace,
    // Until the list is laid out its size is unknown, and without a guess the first draw would
    // hold no rows: they would come a frame later, once it has been measured. The window is
    // what a list here fills, at most.
    initialRect: windowRect(),
    measureElement: rows.measure,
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

/**
 * The heights of a list's rows, by key, as their resize observer reports them once laid out. A
 * row just drawn takes the height its item had before, or the typical row's, instead of reading
 * it from the page: that read forces a layout between the writes of one draw, once per new row.
 * With the typical row's height as the guess, rows of one kind land in place at the first layout
 * and the list is not drawn a second time to move them.
 */
class RowHeights {
  // Kept here rather than read from the virtualizer, which records only heights that differ
  // from the guess: a row as high as the guess then would move when the guess changes.
  private readonly sizes = new Map<Key, number>();
  private total = 0;

  /** The height of `key`'s row when it has been measured, or else the typical row's. */
  guess(key: Key): number | undefined {
    const known = this.sizes.get(key);
    if (known !== undefined) return known;
    return this.sizes.size === 0 ? undefined : Math.round(this.total / this.sizes.size);
  }

  readonly measure = (
    element: Element,
    entry: ResizeObserverEntry | undefined,
    instance: Virtualizer<HTMLDivElement, Element>,
  ): number => {
    const index = instance.indexFromElement(element);
    const box = entry?.borderBoxSize[0];
    if (box === undefined) return instance.options.estimateSize(index);
    const key = instance.options.getItemKey(index);
    const size = Math.round(box.blockSize);
    this.total += size - (this.sizes.get(key) ?? 0);
    this.sizes.set(key, size);
    return size;
  };
}

function windowRect(): { width: number; height: number } | undefined {
  return typeof window === "undefined" ? undefined : { width: window.innerWidth, height: window.innerHeight };
}
