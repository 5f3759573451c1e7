// Small builders for the demo bodies; every text that reaches them is escaped here.
import { readFileSync } from "node:fs";
import { extname } from "node:path";

export function esc(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

export const h = (level: 1 | 2 | 3 | 4, text: string) => `<h${level}>${esc(text)}</h${level}>`;
export const p = (text: string) => `<p>${esc(text)}</p>`;
/** A paragraph whose text is already HTML (links, emphasis). */
export const pHtml = (html: string) => `<p>${html}</p>`;
export const ul = (items: readonly string[]) => `<ul>${items.map((i) => `<li>${esc(i)}</li>`).join("")}</ul>`;
/** A list whose items are already HTML. */
export const ulHtml = (items: readonly string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join("")}</ul>`;
export const ol = (items: readonly string[]) => `<ol>${items.map((i) => `<li>${esc(i)}</li>`).join("")}</ol>`;
export const a = (href: string, text: string) => `<a href="${esc(href)}">${esc(text)}</a>`;
export const strong = (text: string) => `<strong>${esc(text)}</strong>`;

export function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const th = head.map((c) => `<th>${esc(c)}</th>`).join("");
  const tr = rows.map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join("")}</tr>`).join("");
  return `<table><thead><tr>${th}</tr></thead><tbody>${tr}</tbody></table>`;
}

export function img(src: string, alt: string, width?: number): string {
  return `<img src="${esc(src)}" alt="${esc(alt)}"${width ? ` width="${width}"` : ""}>`;
}

const kImageTypes: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
};

/**
 * One of the app's own images as a data address. A post body's relative addresses are not
 * followed (the body belongs to the publishing side, not to whatever site shows it), and the
 * address of the serving site is not known when the demo content is written.
 */
export function assetDataUri(name: string): string {
  const type = kImageTypes[extname(name).toLowerCase()];
  if (type === undefined) throw new Error(`assetDataUri: not an image: ${name}`);
  const bytes = readFileSync(new URL(`../public/assets/velmora/${name}`, import.meta.url));
  return `data:${type};base64,${bytes.toString("base64")}`;
}

/** An SVG drawing as a data address, for an image that needs no file and no network. */
export function svgDataUri(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export function barChart(title: string, bars: readonly (readonly [string, number])[]): string {
  const max = Math.max(...bars.map(([, v]) => v));
  const w = 40 * bars.length + 20;
  const rects = bars
    .map(([label, v], i) => {
      const bh = Math.round((v / max) * 100);
      const x = 20 + i * 40;
      return (
        `<rect x="${x}" y="${120 - bh}" width="28" height="${bh}" rx="3" fill="${i % 2 ? "#fdbc12" : "#416074"}"/>` +
        `<text x="${x + 14}" y="136" font-size="10" text-anchor="middle" fill="#2b4150">${esc(label)}</text>`
      );
    })
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} 150" width="${w * 2}" height="300" role="img" aria-label="${esc(title)}">` +
    `<line x1="14" y1="120" x2="${w - 6}" y2="120" stroke="#8aa3b3"/>${rects}</svg>`
  );
}
