import { Canvas, mix } from "./canvas";
import { drawEmblem } from "./emblem";
import { amber, slate, slateDark, slateDeep, slateLight, white } from "./palette";
import { capsule, circle, roundedRect } from "./sdf";

/** The sign-in banner: the mark beside a stack of message cards, one of them unread. */
export function drawBanner(width = 720, height = 240): Canvas {
  const c = new Canvas(width, height);
  c.fill((x, y) => mix(slateDeep, slate, x / width - (y / height) * 0.25 + 0.15));

  for (let i = -4; i < 14; i++) {
    const x = i * 70;
    c.shape(capsule([x, height + 20], [x + 200, -20], 26), { ...white, a: 0.035 });
  }
  c.shape(
    (x, y) => Math.abs(y - (height - 34 + 9 * Math.sin(x / 46))) - 2.2,
    { ...amber, a: 0.85 },
    { x0: 0, y0: height - 60, x1: width, y1: height },
  );
  c.shape(
    (x, y) => Math.abs(y - (height - 22 + 7 * Math.sin(x / 37 + 1.3))) - 1.2,
    { ...slateLight, a: 0.5 },
    { x0: 0, y0: height - 50, x1: width, y1: height },
  );

  drawEmblem(c, 130, height / 2 - 8, 82);

  const cards = [
    { x: 300, y: 34, w: 330, unread: false, alpha: 0.55 },
    { x: 330, y: 84, w: 330, unread: true, alpha: 0.95 },
    { x: 300, y: 134, w: 300, unread: false, alpha: 0.75 },
  ];
  for (const card of cards) drawCard(c, card.x, card.y, card.w, card.unread, card.alpha);
  return c;
}

function drawCard(c: Canvas, x: number, y: number, w: number, unread: boolean, alpha: number): void {
  const h = 42;
  const box = { x0: x - 4, y0: y - 4, x1: x + w + 8, y1: y + h + 10 };
  c.shape(roundedRect(x + 2, y + 4, x + w + 2, y + h + 4, 10), { ...slateDeep, a: 0.3 * alpha }, box);
  c.shape(roundedRect(x, y, x + w, y + h, 10), { ...white, a: alpha }, box);
  c.shape(circle(x + 22, y + h / 2, 11), { ...slateLight, a: alpha }, box);
  c.shape(capsule([x + 44, y + 15], [x + w * 0.62, y + 15], 7), { ...slateDark, a: alpha * 0.8 }, box);
  c.shape(capsule([x + 44, y + 28], [x + w * 0.82, y + 28], 5), { ...slateLight, a: alpha * 0.8 }, box);
  if (unread) c.shape(circle(x + w - 20, y + h / 2, 7), amber, box);
}
