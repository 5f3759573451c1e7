import type { Box, Sdf } from "./canvas";

export type Point = readonly [number, number];

export function circle(cx: number, cy: number, r: number): Sdf {
  return (x, y) => Math.hypot(x - cx, y - cy) - r;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0): Sdf {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const k = Math.min(rx, ry);
  // Distance in the unit-circle space scaled back by the short radius: exact enough for soft edges.
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = (dx * cos + dy * sin) / rx;
    const v = (-dx * sin + dy * cos) / ry;
    return (Math.hypot(u, v) - 1) * k;
  };
}

export function ring(cx: number, cy: number, r: number, width: number): Sdf {
  return (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
}

/** A stroke along the segment a–b with round caps. */
export function capsule(a: Point, b: Point, width: number): Sdf {
  const [ax, ay] = a;
  const bx = b[0] - ax;
  const by = b[1] - ay;
  const len2 = bx * bx + by * by || 1;
  return (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const t = Math.min(1, Math.max(0, (px * bx + py * by) / len2));
    return Math.hypot(px - bx * t, py - by * t) - width / 2;
  };
}

/** A round-capped arc of the circle (cx, cy, r) from angle `from` to `to` (radians, clockwise on screen). */
export function arc(cx: number, cy: number, r: number, from: number, to: number, width: number): Sdf {
  const mid = (from + to) / 2;
  const half = Math.abs(to - from) / 2;
  const ends: Point[] = [from, to].map((t) => [cx + r * Math.cos(t), cy + r * Math.sin(t)] as const);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const off = Math.abs(normalise(Math.atan2(dy, dx) - mid));
    if (off <= half) return Math.abs(Math.hypot(dx, dy) - r) - width / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - width / 2;
  };
}

function normalise(a: number): number {
  return Math.atan2(Math.sin(a), Math.cos(a));
}

export function polygon(points: readonly Point[]): Sdf {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const t = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)));
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
      if (yi > y !== yj > y && x < (ex * (y - yi)) / (ey || 1e-12) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

export function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number): Sdf {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

export const intersect =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

export const subtract =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));

/** The bounding box of points, grown by `pad` pixels. */
export function boxOf(points: readonly Point[], pad = 2): Box {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    x0: Math.min(...xs) - pad,
    y0: Math.min(...ys) - pad,
    x1: Math.max(...xs) + pad,
    y1: Math.max(...ys) + pad,
  };
}

export function boxAround(cx: number, cy: number, r: number): Box {
  return { x0: cx - r - 2, y0: cy - r - 2, x1: cx + r + 2, y1: cy + r + 2 };
}
