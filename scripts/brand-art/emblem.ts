import { mix, type Canvas, type Rgba } from "./canvas";
import { amber, slate, slateDark, slateDeep, white } from "./palette";
import { arc, boxAround, circle, ring } from "./sdf";

/**
 * The brand mark: a slate disc with an amber source point and three arcs spreading from it,
 * a message going out to everyone. No lettering, so it reads at any size and in any language.
 */
export function drawEmblem(c: Canvas, cx: number, cy: number, r: number): void {
  const box = boxAround(cx, cy, r * 1.08);
  c.shape(circle(cx, cy + r * 0.05, r), { ...slateDeep, a: 0.28 }, box);
  c.shape(circle(cx, cy, r), (x, y) => mix(slate, slateDark, (x - cx + (y - cy)) / (3 * r) + 0.5), box);
  c.shape(ring(cx, cy, r * 0.88, r * 0.035), { ...white, a: 0.22 }, box);
  drawSignal(c, cx, cy, r, { arcs: white, outer: amber, source: amber });
  const sx = cx - r * 0.3;
  const sy = cy + r * 0.3;
  c.shape(circle(sx - r * 0.04, sy - r * 0.04, r * 0.05), { ...white, a: 0.5 }, box);
}

/** The mark's arcs and source point alone, for the disc of `r` centred on (cx, cy). */
export function drawSignal(
  c: Canvas,
  cx: number,
  cy: number,
  r: number,
  colours: { arcs: Rgba; outer: Rgba; source: Rgba },
): void {
  const box = boxAround(cx, cy, r * 1.08);
  const sx = cx - r * 0.3;
  const sy = cy + r * 0.3;
  const from = -Math.PI / 2 + 0.18;
  const to = -0.18;
  const width = r * 0.1;
  [0.34, 0.55].forEach((k) => c.shape(arc(sx, sy, r * k, from, to, width), colours.arcs, box));
  c.shape(arc(sx, sy, r * 0.76, from, to, width), colours.outer, box);
  c.shape(circle(sx, sy, r * 0.15), colours.source, box);
}
