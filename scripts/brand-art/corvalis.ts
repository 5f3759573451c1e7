import { Canvas, mix } from "./canvas";
import { amber, amberDeep, mist, slate, slateDark, slateDeep, slateLight, white } from "./palette";
import { boxAround, boxOf, capsule, circle, ellipse, polygon, ring, type Point } from "./sdf";

type Facet = { points: Point[]; color: typeof slate; alpha?: number };

// The corvalis, the organisation's mascot: a low-poly bird on a branch before an amber moon.
// Coordinates are laid out on a 720x960 sheet and scaled to the requested size.
export function drawCorvalis(width = 720, height = 960): Canvas {
  const c = new Canvas(width, height);
  const s = Math.min(width / 720, height / 960);
  const P = (x: number, y: number): Point => [x * s, y * s];
  const fillPoly = (f: Facet) => {
    const pts = f.points.map(([x, y]) => P(x, y));
    c.shape(polygon(pts), f.color, boxOf(pts), f.alpha ?? 1);
  };

  const [mx, my] = P(410, 360);
  const mr = 235 * s;
  c.shape(
    circle(mx, my, mr),
    (x, y) => ({ ...mix(amber, amberDeep, (y - my + mr) / (2 * mr)), a: 0.92 }),
    boxAround(mx, my, mr),
  );
  c.shape(ring(mx, my, mr + 22 * s, 6 * s), { ...amber, a: 0.35 }, boxAround(mx, my, mr + 30 * s));
  c.shape(ring(mx, my, mr + 48 * s, 3 * s), { ...amber, a: 0.18 }, boxAround(mx, my, mr + 52 * s));

  for (const [x, y, r] of [
    [90, 120, 5],
    [150, 250, 3],
    [640, 110, 4],
    [680, 300, 3],
    [70, 430, 3],
    [600, 40, 2.5],
  ] as const) {
    const [sx, sy] = P(x, y);
    drawSparkle(c, sx, sy, r * s * 3);
  }

  const branch: [Point, Point, number][] = [
    [P(20, 735), P(700, 650), 24 * s],
    [P(520, 668), P(640, 560), 12 * s],
    [P(180, 716), P(110, 640), 10 * s],
  ];
  for (const [a, b, w] of branch) c.shape(capsule(a, b, w), slateDeep, boxOf([a, b], w));
  for (const [x, y, angle, tone] of [
    [640, 540, -0.9, slate],
    [672, 590, 0.2, slateLight],
    [100, 620, -2.2, slate],
    [70, 660, 2.8, slateLight],
    [600, 700, 0.9, slateLight],
  ] as const) {
    const [lx, ly] = P(x, y);
    c.shape(ellipse(lx, ly, 38 * s, 14 * s, angle), tone, boxAround(lx, ly, 40 * s));
  }

  const facets: Facet[] = [
    {
      points: [
        [475, 640],
        [650, 790],
        [700, 860],
        [610, 835],
        [455, 690],
      ],
      color: slateDeep,
    },
    {
      points: [
        [470, 655],
        [610, 800],
        [560, 805],
        [440, 690],
      ],
      color: slateDark,
    },
    {
      points: [
        [258, 365],
        [345, 292],
        [470, 380],
        [545, 520],
        [525, 640],
        [425, 695],
        [330, 645],
        [278, 525],
      ],
      color: slate,
    },
    {
      points: [
        [272, 400],
        [345, 380],
        [335, 565],
        [292, 525],
      ],
      color: slateLight,
      alpha: 0.55,
    },
    {
      points: [
        [345, 380],
        [420, 470],
        [335, 565],
      ],
      color: mist,
      alpha: 0.18,
    },
    {
      points: [
        [355, 400],
        [565, 455],
        [645, 640],
        [602, 705],
        [470, 645],
        [385, 545],
      ],
      color: slateDark,
    },
    {
      points: [
        [385, 545],
        [470, 645],
        [602, 705],
        [520, 700],
      ],
      color: slateDeep,
      alpha: 0.7,
    },
    {
      points: [
        [565, 455],
        [645, 640],
        [590, 560],
      ],
      color: slateLight,
      alpha: 0.35,
    },
    {
      points: [
        [248, 308],
        [165, 348],
        [252, 362],
      ],
      color: slateDeep,
    },
    {
      points: [
        [248, 308],
        [165, 348],
        [220, 326],
      ],
      color: slateLight,
      alpha: 0.6,
    },
  ];
  fillPoly(facets[0]!);
  fillPoly(facets[1]!);
  for (const f of facets.slice(2, 5)) fillPoly(f);
  const [hx, hy] = P(305, 330);
  c.shape(circle(hx, hy, 64 * s), slate, boxAround(hx, hy, 66 * s));
  c.shape(circle(hx + 14 * s, hy - 18 * s, 40 * s), { ...slateLight, a: 0.25 }, boxAround(hx, hy, 66 * s));
  for (const f of facets.slice(5)) fillPoly(f);

  for (const [a, b] of [
    [P(400, 470), P(600, 560)],
    [P(420, 520), P(610, 620)],
    [P(445, 575), P(590, 670)],
  ] as const) {
    c.shape(capsule(a, b, 3 * s), { ...slateLight, a: 0.45 }, boxOf([a, b], 4 * s));
  }

  const [ex, ey] = P(290, 318);
  c.shape(circle(ex, ey, 11 * s), amber, boxAround(ex, ey, 12 * s));
  c.shape(circle(ex - 1.5 * s, ey, 5 * s), slateDeep, boxAround(ex, ey, 12 * s));
  c.shape(circle(ex + 3 * s, ey - 4 * s, 2.2 * s), white, boxAround(ex, ey, 12 * s));

  for (const [a, b] of [
    [P(400, 690), P(392, 724)],
    [P(445, 688), P(448, 718)],
  ] as const) {
    c.shape(capsule(a, b, 9 * s), amberDeep, boxOf([a, b], 6 * s));
  }
  return c;
}

function drawSparkle(c: Canvas, x: number, y: number, r: number): void {
  const pts: Point[] = [];
  for (let i = 0; i < 8; i++) {
    const t = (i * Math.PI) / 4 - Math.PI / 2;
    const k = i % 2 === 0 ? r : r * 0.28;
    pts.push([x + k * Math.cos(t), y + k * Math.sin(t)]);
  }
  c.shape(polygon(pts), { ...white, a: 0.85 }, boxOf(pts));
}
