import createDOMPurify, { type Config } from "dompurify";
import { frameAddress, imageAddress, imageSetAddresses, linkAddress, mediaAddress } from "./addresses";

const kSvg = "http://www.w3.org/2000/svg";
const kXlink = "http://www.w3.org/1999/xlink";

const kConfig = {
  // Frames are rebuilt afterwards as sandboxed embedded views; here only their address survives.
  ADD_TAGS: ["iframe"],
  ADD_ATTR: ["allowfullscreen", "playsinline"],
  // Nothing in a body may submit anything, load a document of its own or change how addresses
  // resolve; DOMPurify drops script, object, embed, meta, base and link already.
  FORBID_TAGS: ["form", "frame", "frameset", "portal", "fencedframe"],
  FORBID_ATTR: ["srcdoc", "action", "formaction", "ping", "target", "allow", "sandbox", "http-equiv"],
  // Links may name any app's scheme (geo:, whatsapp:); the address rules below refuse the
  // script-carrying ones, and DOMPurify still refuses every `...script:` and `data:` link.
  ALLOW_UNKNOWN_PROTOCOLS: true,
} satisfies Config;

/** Attributes that name something to fetch or follow, with the rule each must pass. */
type Rule = (raw: string) => string | null;

function ruleFor(el: Element, attr: string): Rule | null {
  const tag = el.localName.toLowerCase();
  const inSvg = el.namespaceURI === kSvg;
  switch (attr) {
    case "href":
    case "xlink:href":
      if (tag === "a" || tag === "area") return linkAddress;
      if (inSvg && (tag === "image" || tag === "feimage"))
        return (raw) => (raw.startsWith("#") ? raw : imageAddress(raw));
      // Within a drawing, references to its own parts (gradients, paths for text) fetch nothing.
      if (inSvg) return (raw) => (raw.trim().startsWith("#") ? raw : null);
      return () => null;
    case "src":
      if (tag === "img" || tag === "input") return imageAddress;
      if (tag === "iframe") return frameAddress;
      if (tag === "video" || tag === "audio" || tag === "source" || tag === "track") return mediaAddress;
      return () => null;
    case "poster":
    case "background":
      return imageAddress;
    case "srcset":
      return imageSetAddresses;
    case "lowsrc":
    case "dynsrc":
    case "longdesc":
      return () => null;
    default:
      return null;
  }
}

const purifier = createDOMPurify(window);

purifier.addHook("afterSanitizeAttributes", (node) => {
  if (!(node instanceof Element)) return;
  for (const attr of [...node.attributes]) {
    const rule = ruleFor(node, attr.name.toLowerCase());
    if (rule === null) continue;
    const kept = rule(attr.value);
    if (kept === null) node.removeAttributeNode(attr);
    else attr.value = kept;
  }
  const tag = node.localName.toLowerCase();
  if ((tag === "a" || tag === "area") && (node.hasAttribute("href") || node.hasAttributeNS(kXlink, "href"))) {
    // A tap is handled by the body itself; these stand for anything that goes round it (a middle
    // click, "open in new tab"): the linked page never replaces the app.
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
  }
});

/**
 * The body's nodes, parsed as the sanitiser itself would parse them (a leading <style> kept in
 * the body), in a document where nothing loads or runs; not yet sanitised.
 */
export function parseBody(html: string): ChildNode[] {
  const doc = new DOMParser().parseFromString(`<body>${html}`, "text/html");
  return [...doc.body.childNodes];
}

/**
 * Sanitises some of the parsed nodes in their own inert document, removing everything that could
 * run, navigate the app or submit anything, and returns what is left of them. Never serialised
 * and parsed again, so no markup can change its meaning on the way.
 */
export function sanitizeNodes(nodes: readonly ChildNode[]): DocumentFragment {
  const doc = nodes[0]?.ownerDocument ?? document.implementation.createHTMLDocument("");
  const holder = doc.createElement("div");
  holder.append(...nodes);
  purifier.sanitize(holder, { ...kConfig, IN_PLACE: true });
  const out = doc.createDocumentFragment();
  out.append(...holder.childNodes);
  return out;
}
