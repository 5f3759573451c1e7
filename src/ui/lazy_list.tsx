import { useCallback, useEffect, useRef, type Key, type ReactNode } from "react";
import { elementScroll, useVirtualizer, type VirtualizerOptions } from "@tanstack/react-virtual";
import { PlacedRows, RowHeights } from "./row_heights";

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
  /**
   * Rows keep their elements by place in the list instead of by item, so that a list replaced as
   * a whole (the results of a keystroke) changes the rows' content instead of building new rows.
   * A row's element, focus included, then shows whatever item comes to its place.
   */
  rowsByPlace?: boolean;
  label?: string;
}

/**
 * The scroll area's size, from resize observations only: the first one comes once the browser
 * has laid the area out, and until then the window's size stands in (`initialRect`).
 */
const observeAreaSize: VirtualizerOptions<HTMLDivElement, Element>["observeElementRect"] = (list, report) => {
  const element = list.scrollElement;
  if (element === null) return;
  const observer = new ResizeObserver(() =>
    report({ width: element.clientWidth, height: element.clientHeight }),
  );
  observer.observe(element);
  return () => observer.disconnect();
};

const kRowStyle = { display: "flow-root" } as const;

/** Scroll areas that the virtualizer has written a position to already. */
const written = new WeakSet<Element>();

/**
 * Writes the virtualizer's scroll positions, except its first one, to a new area, which is at
 * its top already: that write would lay the new list out while it is being drawn.
 */
const writeScroll: VirtualizerOptions<HTMLDivElement, Element>["scrollToFn"] = (offset, options, list) => {
  const element = list.scrollElement;
  if (element === null) return;
  const first = !written.has(element);
  written.add(element);
  if (first && offset + (options.adjustments ?? 0) === 0) return;
  elementScroll(offset, options, list);
};

/**
 * A vertically scrolling list that builds only the rows near the visible part. The list is its
 * own scroll container, so its position survives screens pushed above it. The rows it builds lie
 * one after another in the normal flow, below a padding as high as the rows above them: they
 * stand where they belong before any of them is measured, so the first frame needs no
 * measurement, and measurements (taken a frame later) only adjust the list's length.
 */
export function LazyList<T>({
  items,
  itemKey,
  renderItem,
  trailingSpace = 0,
  estimatedRowHeight = 72,
  overscan = 6,
  rowsByPlace = false,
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
    observeElementRect: observeAreaSize,
    scrollToFn: writeScroll,
    // Sizes observed while a frame is drawn are taken in the next one, not by drawing this one twice.
    useAnimationFrameWithResizeObserver: true,
  });

  const placed = useRef<PlacedRows | null>(null);
  if (rowsByPlace) placed.current ??= new PlacedRows(rows, virtualizer);
  useEffect(() => () => placed.current?.disconnect(), []);

  const shown = virtualizer.getVirtualItems();
  return (
    <div ref={scrollRef} className="scroll-area">
      <ul
        aria-label={label}
        style={{
          boxSizing: "border-box",
          height: virtualizer.getTotalSize(),
          margin: 0,
          padding: 0,
          paddingTop: shown[0]?.start ?? 0,
          listStyle: "none",
        }}
      >
        {shown.map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            // Its own formatting context: the row's margins count in its measured height
            // instead of collapsing through it into its neighbours'.
            <li
              key={rowsByPlace ? row.index : row.key}
              data-index={row.index}
              ref={
                rowsByPlace
                  ? (element) => placed.current?.attach(element, row.key)
                  : virtualizer.measureElement
              }
              style={kRowStyle}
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
