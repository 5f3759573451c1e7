import { useLayoutEffect, useState, type RefObject } from "react";

/** Content hidden below the end by less than this is not worth a hint (a scroller kept 1 px taller). */
const kSlackPx = 2;

/**
 * Whether the scroll area `ref` holds more below what it shows, followed as it scrolls and as it
 * or its content changes size: where the last row is cut exactly at the area's edge, nothing else
 * tells that there is more.
 */
export function useMoreBelow(ref: RefObject<HTMLElement | null>): boolean {
  const [more, setMore] = useState(false);
  useLayoutEffect(() => {
    const area = ref.current;
    if (area === null) return;
    const measure = () => setMore(area.scrollHeight - area.scrollTop - area.clientHeight > kSlackPx);
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    for (const child of area.children) observer.observe(child);
    area.addEventListener("scroll", measure, { passive: true });
    return () => {
      observer.disconnect();
      area.removeEventListener("scroll", measure);
    };
  }, [ref]);
  return more;
}
