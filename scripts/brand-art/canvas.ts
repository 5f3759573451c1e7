import type { RgbaImage } from "./png";

/** A colour with straight alpha, each component 0..1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A solid colour or a colour per pixel position. */
export type Paint = Rgba | ((x: number, y: number) => Rgba);

/** Signed distance in pixels from a point to a shape's edge: negative inside. */
export type Sdf = (x: number, y: number) => number;

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export function rgb(hex: number, a = 1): Rgba {
  return { r: ((hex >> 16) & 0xff) / 255, g: ((hex >> 8) & 0xff) / 255, b: (hex & 0xff) / 255, a };
}

export function mix(p: Rgba, q: Rgba, t: number): Rgba {
  const u = Math.min(1, Math.max(0, t));
  return {
    r: p.r + (q.r - p.r) * u,
    g: p.g + (q.g - p.g) * u,
    b: p.b + (q.b - p.b) * u,
    a: p.a + (q.a - p.a) * u,
  };
}

/** A premultiplied float canvas; shapes are drawn from distance functions with one-pixel antialiasing. */
export class Canvas {
  private readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4);
  }

  fill(paint: Paint): void {
    this.shape(() => -1, paint, { x0: 0, y0: 0, x1: this.width, y1: this.height });
  }

  /** Composites `paint` over the canvas where `sdf` is inside, only within `box` (whole canvas if absent). */
  shape(sdf: Sdf, paint: Paint, box?: Box, opacity = 1): void {
    const x0 = Math.max(0, Math.floor(box?.x0 ?? 0));
    const y0 = Math.max(0, Math.floor(box?.y0 ?? 0));
    const x1 = Math.min(this.width, Math.ceil(box?.x1 ?? this.width));
    const y1 = Math.min(this.height, Math.ceil(box?.y1 ?? this.height));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const coverage = Math.min(1, Math.max(0, 0.5 - sdf(cx, cy)));
        if (coverage === 0) continue;
        const c = typeof paint === "function" ? paint(cx, cy) : paint;
        const a = c.a * coverage * opacity;
        if (a <= 0) continue;
        const i = (y * this.width + x) * 4;
        const keep = 1 - a;
        this.px[i] = c.r * a + this.px[i]! * keep;
        this.px[i + 1] = c.g * a + this.px[i + 1]! * keep;
        this.px[i + 2] = c.b * a + this.px[i + 2]! * keep;
        this.px[i + 3] = a + this.px[i + 3]! * keep;
      }
    }
  }

  toImage(): RgbaImage {
    const data = new Uint8Array(this.px.length);
    for (let i = 0; i < this.px.length; i += 4) {
      const a = this.px[i + 3]!;
      if (a <= 0) continue;
      data[i] = to8(this.px[i]! / a);
      data[i + 1] = to8(this.px[i + 1]! / a);
      data[i + 2] = to8(this.px[i + 2]! / a);
      data[i + 3] = to8(a);
    }
    return { width: this.width, height: this.height, data };
  }
}

function to8(v: number): number {
  return Math.round(Math.min(1, Math.max(0, v)) * 255);
}
