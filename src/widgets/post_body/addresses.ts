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

const kWeb = new Set(["http:", "https:"]);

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
 * An image: over https, or a data address holding an image. Not over plain http: anyone on the
 * way could see who opens which post, and when, and change the picture.
 */
export function imageAddress(raw: string): string | null {
  const url = absolute(raw);
  if (!url) return null;
  if (url.protocol === "https:") return url.href;
  if (url.protocol === "data:" && /^image\/[a-z0-9.+-]+[;,]/i.test(url.pathname)) return url.href;
  return null;
}

/** Sound and video: from the web only. */
export function mediaAddress(raw: string): string | null {
  const url = absolute(raw);
  return url && kWeb.has(url.protocol) ? url.href : null;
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
