import { useLayoutEffect, useState, type RefObject } from "react";

/** The height of the device's screen (the window), followed as the window is resized. */
export function useScreenHeight(): number {
  const [height, setHeight] = useState(() => (typeof window === "undefined" ? 0 : window.innerHeight));
  useLayoutEffect(() => {
    const measure = () => setHeight(window.innerHeight);
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);
  return height;
}

/**
 * The height of `area` (the tab's own area), measured when the browser has laid it out (a resize
 * observer reports once at the first layout), never by asking for a layout before the first
 * paint: until then only the fully open panel is drawn, for which the area's height does not
 * matter. Only the component that calls it is drawn again when it is measured, not the screen
 * that holds the area: that first report comes inside the frame that first shows the screen.
 */
export function useAreaHeight(area: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [area]);
  return height;
}
