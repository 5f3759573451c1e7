import { useLayoutEffect, useState, type RefObject } from "react";

/**
 * The height of the device's screen (the window) and of the tab's own area. The area is measured
 * when the browser has laid it out (a resize observer reports once at the first layout), never by
 * asking for a layout before the first paint: until then only the fully open panel is drawn, for
 * which the area's height does not matter.
 */
export function useHeights(root: RefObject<HTMLDivElement | null>) {
  const [heights, setHeights] = useState(() => ({
    screenHeight: typeof window === "undefined" ? 0 : window.innerHeight,
    areaHeight: 0,
  }));
  useLayoutEffect(() => {
    const element = root.current;
    if (element === null) return;
    const measure = () =>
      setHeights((prev) => {
        const next = { screenHeight: window.innerHeight, areaHeight: element.clientHeight };
        return prev.screenHeight === next.screenHeight && prev.areaHeight === next.areaHeight ? prev : next;
      });
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener("resize", measure);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [root]);
  return heights;
}
