import type { AddressOpener } from "./types";

/** Addresses a browser can hand on; `javascript:` and `data:` are never opened from post bodies. */
const kOpenable = new Set(["http:", "https:", "mailto:", "tel:", "sms:"]);

export class WebOpener implements AddressOpener {
  async canOpen(url: string): Promise<boolean> {
    return parse(url) !== null;
  }

  async open(url: string): Promise<boolean> {
    const parsed = parse(url);
    if (!parsed || typeof window === "undefined") return false;
    window.open(parsed.href, "_blank", "noopener,noreferrer");
    return true;
  }
}

function parse(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return kOpenable.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}
