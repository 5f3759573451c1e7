import { Canvas } from "./canvas";
import { amber, paper, slate, slateLight } from "./palette";

/**
 * A quiet texture that tiles seamlessly: every pattern period divides the tile size, so the
 * right edge continues into the left and the bottom into the top.
 */
export function drawBackground(size = 512): Canvas {
  const c = new Canvas(size, size);
  c.fill(paper);
  const band = size / 16;
  const wave = (x: number) => (size / 48) * Math.sin((2 * Math.PI * x) / (size / 4));
  c.shape((x, y) => Math.abs(wrap(y - wave(x), band) - band / 2) - 0.8, { ...slateLight, a: 0.22 });
  c.shape((x, y) => Math.abs(wrap(y + wave(x + size / 8), band * 2) - band) - 0.5, { ...slate, a: 0.08 });
  const cell = size / 4;
  c.shape(
    (x, y) => {
      const dx = wrap(x, cell) - cell / 2;
      // The dots ride the wave at their own centre, so they stay round.
      const dy = wrap(y - wave(x - dx) + band / 2, cell) - cell / 2;
      return Math.hypot(dx, dy) - 3.2;
    },
    { ...amber, a: 0.45 },
  );
  return c;
}

function wrap(v: number, period: number): number {
  return ((v % period) + period) % period;
}
