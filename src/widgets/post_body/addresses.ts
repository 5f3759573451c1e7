/**
 * Which addresses a post body may use. A body has no base address, so anything without a scheme
 * (relative, protocol-relative, a bare fragment) is not an address at all here.
 */

/** Schemes that run code or stand for content made on the spot rather than a place to go. */
const kNeverFollowed = new Set([
  "javascript:",
  "vbscript:",
  "data:",
  "blob:",
  "file:",
  "filesystem:",
  "about:",
  "view-source:",
  "jar:",
]);

/** The page's own origin, which the body may fetch from whatever its scheme, as the policy's 'self' does. */
const kOwnOrigin = typeof location === "undefined" ? null : location.origin;

/**
 * The address as the browser itself would read it (spaces, tabs and newlines stripped, case folded
 * in the scheme), or null when it has no scheme. Using the browser's own parser means the checks
 * below see the same scheme the browser would act on.
 */
export function absolute(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

/** A link target: any scheme some app could handle, except those that carry code or content. */
export function linkAddress(raw: string): string | null {
  const url = absolute(raw);
  if (!url || kNeverFollowed.has(url.protocol)) return null;
  return url.href;
}

/**
 * Something the body fetches as it shows: over https, or from the app's own origin (a local
 * backend's files). Not over plain http elsewhere: anyone on the way could see who opens which
 * post, and when, and change what is shown.
 */
function fetched(url: URL, origin: string | null): boolean {
  return url.protocol === "https:" || (origin !== null && origin !== "null" && url.origin === origin);
}

/** An image: fetched as above, or a data address holding an image. */
export function imageAddress(raw: string, origin = kOwnOrigin): string | null {
  const url = absolute(raw);
  if (!url) return null;
  if (fetched(url, origin)) return url.href;
  if (url.protocol === "data:" && /^image\/[a-z0-9.+-]+[;,]/i.test(url.pathname)) return url.href;
  return null;
}

/** Sound and video: fetched as above, as images are; no data addresses. */
export function mediaAddress(raw: string, origin = kOwnOrigin): string | null {
  const url = absolute(raw);
  return url && fetched(url, origin) ? url.href : null;
}

/**
 * An address inside a style (url() of an inline style or a style sheet): a reference to a part
 * of the body itself (an SVG gradient, mask or filter) fetches nothing; anything else as for an
 * image, or a data address holding a font.
 */
export function styleAddress(raw: string, origin = kOwnOrigin): string | null {
  if (raw.trim().startsWith("#")) return raw;
  const image = imageAddress(raw, origin);
  if (image !== null) return image;
  const url = absolute(raw);
  return url?.protocol === "data:" && /^font\/[a-z0-9.+-]+[;,]/i.test(url.pathname) ? url.href : null;
}

/** An embedded page: https only, so that no frame is loaded over a connection anyone could alter. */
export function frameAddress(raw: string): string | null {
  const url = absolute(raw);
  return url && url.protocol === "https:" ? url.href : null;
}

/** A `srcset` list, kept only when every candidate in it is a usable image address. */
export function imageSetAddresses(raw: string): string | null {
  const candidates = raw
    .split(",")
    .map((c) => c.trim())
    .filter((c) => c !== "");
  if (candidates.length === 0) return null;
  const kept: string[] = [];
  for (const candidate of candidates) {
    const [address = "", ...descriptor] = candidate.split(/\s+/);
    const usable = imageAddress(address);
    // A data address holds commas itself, which a simple split cannot tell from separators.
    if (usable === null || usable.startsWith("data:")) return null;
    kept.push([usable, ...descriptor].join(" "));
  }
  return kept.join(", ");
}
