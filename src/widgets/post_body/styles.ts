import { styleAddress } from "./addresses";

/*
 * A body's inline styles and style sheets are read by the browser's own CSS parser and cleaned
 * in its object model, never by patterns over the text the editor wrote: escapes, comments and
 * shorthands are then already resolved the way the browser will resolve them when it draws.
 */

/** A CSS escape: up to six hex digits and one optional white space, or any other character. */
const kEscape = /\\(?:([0-9a-f]{1,6})[ \t\n\r\f]?|([^]))/giy;

/** The text of a string or unquoted address from `at`, escapes resolved, and where it ends. */
function readUntil(text: string, at: number, end: (c: string) => boolean): [string, number] | null {
  let out = "";
  let i = at;
  while (i < text.length) {
    const c = text[i]!;
    if (end(c)) return [out, i + 1];
    if (c === "\\") {
      kEscape.lastIndex = i;
      const m = kEscape.exec(text);
      if (!m) return null;
      if (m[1] !== undefined) out += String.fromCodePoint(Math.min(parseInt(m[1], 16), 0x10ffff) || 0xfffd);
      else if (m[2] !== "\n") out += m[2];
      i = kEscape.lastIndex;
      continue;
    }
    out += c;
    i++;
  }
  return null;
}

/** Functions that name an address to fetch: url() and its quoted-only successor src(). */
const kAddressFunction = /(?<![\w-])(?:url|src)\(\s*/giy;

/**
 * Every address that a serialised CSS value fetches, in order, or null when one cannot be read
 * to its end (an unterminated string or url()).
 */
export function styleUrls(value: string): string[] | null {
  const out: string[] = [];
  for (let i = 0; i < value.length; i++) {
    kAddressFunction.lastIndex = i;
    if (!kAddressFunction.test(value)) continue;
    let at = kAddressFunction.lastIndex;
    const quote = value[at];
    let read: [string, number] | null;
    if (quote === '"' || quote === "'") {
      read = readUntil(value, at + 1, (c) => c === quote);
      at = read?.[1] ?? at;
    } else {
      read = readUntil(value, at, (c) => c === ")");
      if (read) read = [read[0].trim(), read[1]];
    }
    if (read === null) return null;
    out.push(read[0]);
    i = read[1] - 1;
  }
  return out;
}

/**
 * Whether a property's value, as the browser serialises it, may stay: every address in it is one
 * a body may fetch, and it takes nothing from a custom property (whose text is read as addresses
 * only when it is substituted, out of sight of these checks).
 */
export function keptStyleValue(value: string): boolean {
  if (value.trim() === "" || /(?<![\w-])var\(/i.test(value)) return false;
  return fetchesOnlyAllowed(value);
}

/** Whether every address a CSS value fetches can be read to its end and is one a body may fetch. */
export function fetchesOnlyAllowed(value: string): boolean {
  const urls = styleUrls(value);
  return urls !== null && urls.every((u) => styleAddress(u) !== null);
}

/** Removes from `style` every declaration whose value may not stay, and every custom property. */
function cleanDeclarations(style: CSSStyleDeclaration): void {
  // Longhands of a shorthand that uses var() read as "" until substituted, so they go too.
  for (const name of [...style]) {
    if (name.startsWith("--") || !keptStyleValue(style.getPropertyValue(name))) style.removeProperty(name);
  }
}

/** An element's style attribute, cleaned, and removed when nothing of it is left. */
export function cleanInlineStyle(el: Element): void {
  // HTML, SVG and MathML elements have one; an element of another kind loses the attribute.
  const style = (el as Partial<ElementCSSInlineStyle>).style;
  if (style) cleanDeclarations(style);
  if (!style || style.length === 0) el.removeAttribute("style");
}

type Grouping = { cssRules: CSSRuleList; deleteRule(index: number): void };

/**
 * Keeps rules of styles (@media, @supports, @layer, @container and nested rules holding them,
 * @font-face, @keyframes, @page) and drops every other kind: @import (which a constructed sheet
 * never loads anyway), @namespace, @property (whose initial value is substituted like a custom
 * property), and kinds this code does not know.
 */
function cleanRules(group: Grouping): void {
  for (let i = group.cssRules.length - 1; i >= 0; i--) {
    const rule = group.cssRules[i]!;
    const style = (rule as Partial<CSSStyleRule>).style;
    const inner = (rule as Partial<Grouping>).cssRules;
    if (style === undefined && inner === undefined) {
      group.deleteRule(i);
      continue;
    }
    if (style !== undefined) cleanDeclarations(style);
    if (inner !== undefined) cleanRules(rule as unknown as Grouping);
  }
}

/**
 * A style element's text, cleaned: parsed into a sheet of its own that is never applied, then
 * written back from what is left. Where the browser cannot make such a sheet, nothing is kept.
 */
export function cleanStyleSheet(text: string): string {
  let sheet: CSSStyleSheet;
  try {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
  } catch {
    return "";
  }
  cleanRules(sheet);
  return [...sheet.cssRules].map((r) => r.cssText).join("\n");
}
