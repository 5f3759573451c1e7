import { Canvas } from "./canvas";
import { drawEmblem } from "./emblem";

export function drawLogo(size = 160): Canvas {
  const c = new Canvas(size, size);
  drawEmblem(c, size / 2, size / 2 - size * 0.01, size * 0.46);
  return c;
}
