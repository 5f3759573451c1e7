import { getPlatform, type AddressOpener } from "../../platform";
import { logCannotOpen } from "../../services/diagnostics";

/** A tapped link of a body: handed to the device's opener if something there can open it. */
export async function openLink(url: string, opener: AddressOpener = getPlatform().opener): Promise<void> {
  try {
    if ((await opener.canOpen(url)) && (await opener.open(url))) return;
  } catch {
    // Falls through to the same line as an address nothing can open.
  }
  logCannotOpen(url);
}

const kXlink = "http://www.w3.org/1999/xlink";

/** The address of the link an event happened in, looking through the body's shadow tree. */
export function linkOf(event: Event): string | null {
  for (const target of event.composedPath()) {
    if (!(target instanceof Element)) continue;
    const tag = target.localName.toLowerCase();
    if (tag !== "a" && tag !== "area") continue;
    return target.getAttribute("href") ?? target.getAttributeNS(kXlink, "href");
  }
  return null;
}
