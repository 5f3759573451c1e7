import { readFileSync } from "node:fs";
import { crc32, inflateSync } from "node:zlib";
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import { encodePng, predict, type RgbaImage } from "./png";

interface Decoded extends RgbaImage {
  colourType: number;
}

// An independent reader: walks the chunks, checks every CRC, inflates and undoes the row filters.
function decodePng(bytes: Buffer): Decoded {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (at < bytes.length) {
    const len = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + len);
    expect(bytes.readUInt32BE(at + 8 + len)).toBe(crc32(bytes.subarray(at + 4, at + 8 + len)));
    types.push(type);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect(body[8]).toBe(8);
      colourType = body[9]!;
    }
    if (type === "IDAT") idat.push(body);
    at += 12 + len;
  }
  expect(types[0]).toBe("IHDR");
  expect(types.at(-1)).toBe("IEND");
  const bpp = colourType === 6 ? 4 : 3;
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(idat));
  expect(raw.length).toBe((stride + 1) * height);
  const px = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? px[y * stride + i - bpp]! : 0;
      const b = y > 0 ? px[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= bpp ? px[(y - 1) * stride + i - bpp]! : 0;
      px[y * stride + i] = (raw[y * (stride + 1) + 1 + i]! + predict(type, a, b, c)) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    data.set(px.subarray(p * bpp, p * bpp + 3), p * 4);
    data[p * 4 + 3] = bpp === 4 ? px[p * bpp + 3]! : 255;
  }
  return { width, height, data, colourType };
}

function pattern(width: number, height: number, alpha: (x: number, y: number) => number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Gradients, noise-like products and flat runs, so that every filter type wins somewhere.
      data.set([(x * 7) & 0xff, (y * 13) & 0xff, (x * y * 31) & 0xff, alpha(x, y)], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

describe("encodePng", () => {
  it.each([
    ["translucent pixels as RGBA", pattern(37, 23, (x, y) => (x + y) % 256), 6],
    ["an opaque image as RGB", pattern(40, 17, () => 255), 2],
    ["a single pixel", pattern(1, 1, () => 0), 6],
  ])("round-trips %s", (_label, image, colourType) => {
    const back = decodePng(encodePng(image));
    expect(back.colourType).toBe(colourType);
    expect([back.width, back.height]).toEqual([image.width, image.height]);
    expect(Buffer.from(back.data).equals(Buffer.from(image.data))).toBe(true);
  });

  it.each([
    [{ width: 0, height: 1, data: new Uint8Array(0) }],
    [{ width: 2, height: 2, data: new Uint8Array(15) }],
    [{ width: 1.5, height: 2, data: new Uint8Array(12) }],
  ])("rejects a bad image %#", (image) => {
    expect(() => encodePng(image)).toThrow(RangeError);
  });
});

describe("the committed brand images", () => {
  const dir = new URL("../../public/assets/velmora/", import.meta.url);
  it.each([
    ["logo.png", 160, 160, true],
    ["tirena-bg.png", 512, 512, false],
    ["corvalis.png", 720, 960, true],
  ])("%s is a valid %ix%i PNG", (name, width, height, translucent) => {
    const png = decodePng(readFileSync(new URL(name, dir)));
    expect([png.width, png.height]).toEqual([width, height]);
    expect(png.colourType === 6).toBe(translucent);
  });

  it("banner.jpg is a 720x240 JPEG", () => {
    const img = jpeg.decode(readFileSync(new URL("banner.jpg", dir)), { useTArray: true });
    expect([img.width, img.height]).toEqual([720, 240]);
  });
});
