import { useCallback, useRef, type MouseEvent, type PointerEvent } from "react";
import type { PanelController } from "./panel_controller";

/** How far a press must move before it is a drag rather than a tap, by kind of pointer. */
const kSlop: Record<string, number> = { mouse: 3, pen: 6, touch: 8 };
/** Only the movement of this last stretch of time counts towards the release speed. */
const kVelocityWindowMs = 100;

interface Sample {
  y: number;
  t: number;
}

/**
 * The vertical speed (px/s, down positive) at the release: over the last stretch of time, and
 * only since the pointer last turned round, so an "up, then flick down" counts as down. 0 when
 * the pointer had stopped.
 */
export function releaseVelocity(samples: readonly Sample[], releasedAt: number): number {
  const last = samples[samples.length - 1];
  if (last === undefined || releasedAt - last.t > kVelocityWindowMs) return 0;
  let first = last;
  let direction = 0;
  for (let i = samples.length - 2; i >= 0; i--) {
    const s = samples[i]!;
    if (releasedAt - s.t > kVelocityWindowMs) break;
    const step = Math.sign(first.y - s.y);
    if (direction !== 0 && step !== 0 && step !== direction) break;
    if (step !== 0) direction = step;
    first = s;
  }
  if (last.t <= first.t) return 0;
  return ((last.y - first.y) / (last.t - first.t)) * 1000;
}

interface Drag {
  pointerId: number;
  startY: number;
  /** Set once the press has moved past the slop: the position then follows the pointer. */
  from: { y: number; position: number } | null;
  samples: Sample[];
}

/**
 * Pointer handlers (touch, mouse and pen alike) that move the panel with a vertical drag:
 * minus the distance over `travel` (the open height less the collapsed strip), then a fling or
 * a snap on release. A press that never passed the slop stays a tap; the click that ends a drag
 * is swallowed.
 */
export function usePanelDrag(controller: PanelController, travel: number) {
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);

  const end = (e: PointerEvent<HTMLElement>, released: boolean) => {
    const d = drag.current;
    if (d === null || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.from === null) return;
    swallowClick.current = true;
    controller.release(released ? releaseVelocity(d.samples, e.timeStamp) : 0);
  };

  // Chromium still reads a touch drag as a scroll gesture and, after a quick one, runs a fling
  // of nothing; a tap while that fling runs only stops it, so the next tap on the panel was
  // lost. A touch drag that is not let through to the browser leaves no fling behind.
  const ref = useCallback((element: HTMLElement | null) => {
    if (element === null) return;
    const hold = (e: TouchEvent) => e.preventDefault();
    element.addEventListener("touchmove", hold, { passive: false });
    return () => element.removeEventListener("touchmove", hold);
  }, []);

  return {
    ref,
    onPointerDown(e: PointerEvent<HTMLElement>) {
      if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
      swallowClick.current = false;
      drag.current = { pointerId: e.pointerId, startY: e.clientY, from: null, samples: [] };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const d = drag.current;
      if (d === null || d.pointerId !== e.pointerId) return;
      if (d.from === null) {
        if (Math.abs(e.clientY - d.startY) < (kSlop[e.pointerType] ?? kSlop.touch!)) return;
        controller.stop();
        d.from = { y: e.clientY, position: controller.position };
      }
      d.samples.push({ y: e.clientY, t: e.timeStamp });
      if (d.samples.length > 32) d.samples.shift();
      if (travel > 0) controller.dragTo(d.from.position - (e.clientY - d.from.y) / travel);
    },
    onPointerUp(e: PointerEvent<HTMLElement>) {
      end(e, true);
    },
    onPointerCancel(e: PointerEvent<HTMLElement>) {
      end(e, false);
    },
    onClickCapture(e: MouseEvent<HTMLElement>) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
