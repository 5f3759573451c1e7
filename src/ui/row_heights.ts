import type { Key } from "react";
import type { Virtualizer } from "@tanstack/react-virtual";

type RowVirtualizer = Virtualizer<HTMLDivElement, Element>;

/**
 * The heights of a list's rows, by key, as a resize observer reports them once laid out. A row
 * just drawn takes the height its item had before, or the typical row's, instead of reading it
 * from the page: that read forces a layout between the writes of one draw, once per new row.
 * With the typical row's height as the guess, a list of rows of one kind has its length and its
 * visible rows right before any of them is measured, and the measurements change nothing.
 */
export class RowHeights {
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

  record(key: Key, size: number): void {
    this.total += size - (this.sizes.get(key) ?? 0);
    this.sizes.set(key, size);
  }

  /** The virtualizer's `measureElement`, for rows kept by item. */
  readonly measure = (
    element: Element,
    entry: ResizeObserverEntry | undefined,
    instance: RowVirtualizer,
  ): number => {
    const index = instance.indexFromElement(element);
    const box = entry?.borderBoxSize[0];
    if (box === undefined) return instance.options.estimateSize(index);
    const size = Math.round(box.blockSize);
    this.record(instance.options.getItemKey(index), size);
    return size;
  };
}

/**
 * Measures rows kept by place, whose element comes to show another item. Such an element is
 * observed afresh whenever its item changes: an element observed already is not reported again
 * when the new item's row is as high as the old one's, and the new item would keep its guess.
 * The virtualizer's own observer cannot be asked to, hence one of its own. As the virtualizer's,
 * it takes the sizes observed while a frame is drawn in the next frame, instead of drawing this
 * one twice.
 */
export class PlacedRows {
  private shown = new WeakMap<Element, Key>();
  private observer: ResizeObserver | null = null;
  private pending: ResizeObserverEntry[] = [];
  private frame: number | null = null;

  constructor(
    private readonly heights: RowHeights,
    private readonly virtualizer: RowVirtualizer,
  ) {}

  /** The row `element` (an item's `ref`) shows the item of `key`. */
  attach(element: Element | null, key: Key): void {
    if (element === null || this.shown.get(element) === key) return;
    this.shown.set(element, key);
    this.observer ??= new ResizeObserver((entries) => this.observed(entries));
    this.observer.unobserve(element);
    this.observer.observe(element, { box: "border-box" });
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.shown = new WeakMap();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.pending = [];
  }

  private observed(entries: readonly ResizeObserverEntry[]): void {
    this.pending.push(...entries);
    this.frame ??= requestAnimationFrame(() => {
      this.frame = null;
      const taken = this.pending;
      this.pending = [];
      this.measured(taken);
    });
  }

  private measured(entries: readonly ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const element = entry.target;
      const box = entry.borderBoxSize[0];
      if (!element.isConnected) {
        this.observer?.unobserve(element);
        this.shown.delete(element);
        continue;
      }
      const index = this.virtualizer.indexFromElement(element);
      if (box === undefined || index >= this.virtualizer.options.count) continue;
      const size = Math.round(box.blockSize);
      this.heights.record(this.virtualizer.options.getItemKey(index), size);
      this.virtualizer.resizeItem(index, size);
    }
  }
}
