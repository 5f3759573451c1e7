/** What the editor asks an address for, and what each kind accepts. */
export type AddressKind = "link" | "image" | "video" | "page";

export const kAddressLabels: Record<AddressKind, string> = {
  link: "Σύνδεσμος",
  image: "Εικόνα",
  video: "Βίντεο",
  page: "Ενσωματωμένη σελίδα",
};

/** An address as it will be written, and as what: a video site's page becomes an embedded page. */
export type CheckedAddress = { kind: AddressKind; url: string } | { problem: string };

export const kNotAVideo =
  "Η διεύθυνση δεν είναι αρχείο βίντεο (mp4, webm, ogg, mov) ούτε σελίδα βίντεο του YouTube ή του Vimeo";

/** Files the app's inline player plays, told by the end of the address's path. */
const kVideoFile = /\.(mp4|m4v|webm|ogg|ogv|mov)$/i;

/**
 * The address as it will be written, or the reason it cannot be. Images, video files and embedded
 * pages must be https (the app shows no other); a video site's page, even given over http, is
 * embedded as its https player; links any address but script ones.
 */
export function checkedAddress(kind: AddressKind, raw: string): CheckedAddress {
  const text = raw.trim();
  if (text === "") return { problem: "Γράψτε μια διεύθυνση" };
  let url: URL;
  try {
    url = new URL(kind === "link" && !/^[a-z][a-z0-9+.-]*:/i.test(text) ? `https://${text}` : text);
  } catch {
    return { problem: "Η διεύθυνση δεν είναι έγκυρη" };
  }
  const scheme = url.protocol;
  const web = scheme === "https:" || scheme === "http:";
  switch (kind) {
    case "link":
      if (/script:$/i.test(scheme)) return { problem: "Η διεύθυνση δεν επιτρέπεται" };
      break;
    case "image":
      if (scheme !== "https:") return { problem: "Οι εικόνες θέλουν διεύθυνση https" };
      break;
    case "page":
      if (scheme !== "https:") return { problem: "Οι ενσωματωμένες σελίδες θέλουν διεύθυνση https" };
      break;
    case "video": {
      if (!web) return { problem: "Η διεύθυνση πρέπει να αρχίζει με https://" };
      const player = videoPlayerAddress(url);
      if (player !== null) return { kind: "page", url: player };
      if (!kVideoFile.test(url.pathname)) return { problem: kNotAVideo };
      if (scheme !== "https:") return { problem: "Τα βίντεο θέλουν διεύθυνση https" };
      break;
    }
  }
  return { kind, url: url.href };
}

const kYouTubeHosts = new Set(["youtube.com", "www.youtube.com", "m.youtube.com", "music.youtube.com"]);
const kYouTubeId = /^[A-Za-z0-9_-]{11}$/;

/**
 * The embedded player's address for a page of a known video site (a YouTube watch, short or
 * youtu.be page, a Vimeo page), or null. A page given as a video would show a dead player.
 */
export function videoPlayerAddress(url: URL): string | null {
  const host = url.hostname.toLowerCase();
  const parts = url.pathname.split("/").filter((p) => p !== "");
  let id: string | undefined;
  if (kYouTubeHosts.has(host) || host === "www.youtube-nocookie.com") {
    if (parts[0] === "watch") id = url.searchParams.get("v") ?? undefined;
    else if (["shorts", "embed", "live", "v"].includes(parts[0] ?? "")) id = parts[1];
  } else if (host === "youtu.be") id = parts[0];
  if (id !== undefined) {
    if (!kYouTubeId.test(id)) return null;
    const start = seconds(url.searchParams.get("t") ?? url.searchParams.get("start"));
    return `https://www.youtube-nocookie.com/embed/${id}${start > 0 ? `?start=${start}` : ""}`;
  }
  if (host === "vimeo.com" || host === "www.vimeo.com" || host === "player.vimeo.com") {
    // vimeo.com/123, vimeo.com/channels/x/123, vimeo.com/123/abcdef (an unlisted video's key),
    // player.vimeo.com/video/123.
    const at = parts.findIndex((p) => /^\d+$/.test(p));
    if (at < 0) return null;
    const key = parts[at + 1] ?? url.searchParams.get("h");
    const hash = key !== null && /^[0-9a-f]+$/i.test(key) ? `?h=${key}` : "";
    return `https://player.vimeo.com/video/${parts[at]}${hash}`;
  }
  return null;
}

/** "90", "90s", "1m30s", "1h2m3s" as seconds; 0 for anything else. */
function seconds(value: string | null): number {
  const m = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s?)?$/.exec(value ?? "");
  if (!m) return 0;
  return Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0);
}
