import { useRef, type PointerEvent } from "react";

/** How far a horizontal drag must travel before it counts, in CSS pixels. */
export const kSwipeDistance = 40;

/**
 * Pointer handlers that call `onSwipe` once a drag that started on the element has moved
 * `kSwipeDistance` in `direction` (1 to the right, -1 to the left), more across than down.
 * With `capture`, the element keeps the pointer when it leaves it: right for a narrow strip with
 * nothing to click, wrong for an element with buttons, whose clicks would go to the capturer.
 */
export function useHorizontalSwipe(direction: 1 | -1, onSwipe: () => void, capture = false) {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      if (capture) e.currentTarget.setPointerCapture(e.pointerId);
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const s = start.current;
      if (s === null || s.id !== e.pointerId) return;
      const dx = (e.clientX - s.x) * direction;
      const dy = Math.abs(e.clientY - s.y);
      if (dx >= kSwipeDistance && dx > dy) {
        start.current = null;
        onSwipe();
      }
    },
    onPointerUp() {
      start.current = null;
    },
    onPointerCancel() {
      start.current = null;
    },
  };
}
