import { useRef, type MouseEvent, type PointerEvent } from "react";

/** How far a horizontal drag must travel before it counts, in CSS pixels. */
export const kSwipeDistance = 40;

/** How close to the leading edge a drag must start to open the drawer, in CSS pixels. */
export const kEdgeWidth = 20;

interface Start {
  id: number;
  x: number;
  y: number;
}

/** Whether a drag from `s` to `e` has gone `kSwipeDistance` in `direction`, more across than down. */
function swiped(s: Start, e: PointerEvent<HTMLElement>, direction: 1 | -1): boolean {
  const dx = (e.clientX - s.x) * direction;
  const dy = Math.abs(e.clientY - s.y);
  return dx >= kSwipeDistance && dx > dy;
}

/**
 * Pointer handlers that call `onSwipe` once a drag that started on the element has moved
 * `kSwipeDistance` in `direction` (1 to the right, -1 to the left), more across than down.
 */
export function useHorizontalSwipe(direction: 1 | -1, onSwipe: () => void) {
  const start = useRef<Start | null>(null);
  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const s = start.current;
      if (s === null || s.id !== e.pointerId || !swiped(s, e, direction)) return;
      start.current = null;
      onSwipe();
    },
    onPointerUp() {
      start.current = null;
    },
    onPointerCancel() {
      start.current = null;
    },
  };
}

/**
 * Handlers for a whole screen that call `onSwipe` for a rightward drag starting within
 * `kEdgeWidth` of its leading edge. They watch the events as they pass rather than covering the
 * edge with a strip of their own, so a tap there still reaches the button or row below; only the
 * click that ends a swipe is swallowed.
 */
export function useEdgeSwipe(onSwipe: () => void, enabled: boolean) {
  const start = useRef<Start | null>(null);
  const swallowClick = useRef(false);
  return {
    onPointerDownCapture(e: PointerEvent<HTMLElement>) {
      swallowClick.current = false;
      const left = e.currentTarget.getBoundingClientRect().left;
      const atEdge = e.isPrimary && e.clientX - left < kEdgeWidth;
      start.current = enabled && atEdge ? { id: e.pointerId, x: e.clientX, y: e.clientY } : null;
    },
    onPointerMoveCapture(e: PointerEvent<HTMLElement>) {
      const s = start.current;
      if (s === null || s.id !== e.pointerId || !swiped(s, e, 1)) return;
      start.current = null;
      swallowClick.current = true;
      onSwipe();
    },
    onPointerUpCapture() {
      start.current = null;
    },
    onPointerCancelCapture() {
      start.current = null;
    },
    onClickCapture(e: MouseEvent<HTMLElement>) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
