import createDOMPurify, { type Config } from "dompurify";
import { frameAddress, imageAddress, imageSetAddresses, linkAddress, mediaAddress } from "./addresses";
import { cleanInlineStyle, cleanStyleSheet, fetchesOnlyAllowed } from "./styles";

const kSvg = "http://www.w3.org/2000/svg";
const kXlink = "http://www.w3.org/1999/xlink";

const kConfig = {
  // Frames are rebuilt afterwards as sandboxed embedded views; here only their address survives.
  ADD_TAGS: ["iframe"],
  ADD_ATTR: ["allowfullscreen", "playsinline"],
  // DOMPurify takes data addresses only in a src; a poster is held to the image rule below
  // instead, which admits data images as it does for pictures.
  ADD_URI_SAFE_ATTR: ["poster"],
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
      // A drawing's presentation attributes (fill, filter, mask, clip-path, marker...) are CSS
      // values that may name an address; an escape in one could spell url( unseen.
      if (inSvg) return (raw) => (/\\|(?<![\w-])(?:url|src)\(/i.test(raw) ? presentationValue(raw) : raw);
      return null;
  }
}

function presentationValue(raw: string): string | null {
  return !raw.includes("\\") && fetchesOnlyAllowed(raw) ? raw : null;
}

type Purifier = ReturnType<typeof createDOMPurify>;

function purifierFor(realm: Window & typeof globalThis): Purifier {
  const purifier = createDOMPurify(realm);
  purifier.addHook("afterSanitizeAttributes", (node) => {
    // By kind, not by class: the nodes come from the parsing frame's own realm.
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const el = node as Element;
    // Inline styles and style sheets may fetch only what the body's images may.
    if (el.hasAttribute("style")) cleanInlineStyle(el);
    for (const attr of [...el.attributes]) {
      if (attr.name.toLowerCase() === "style") continue;
      const rule = ruleFor(el, attr.name.toLowerCase());
      if (rule === null) continue;
      const kept = rule(attr.value);
      if (kept === null) el.removeAttributeNode(attr);
      else attr.value = kept;
    }
    const tag = el.localName.toLowerCase();
    if ((tag === "a" || tag === "area") && (el.hasAttribute("href") || el.hasAttributeNS(kXlink, "href"))) {
      // A tap is handled by the body itself; these stand for anything that goes round it (a middle
      // click, "open in new tab"): the linked page never replaces the app.
      el.setAttribute("target", "_blank");
      el.setAttribute("rel", "noopener noreferrer");
    }
  });
  purifier.addHook("afterSanitizeElements", (node) => {
    if (node.nodeType === Node.ELEMENT_NODE && (node as Element).localName.toLowerCase() === "style") {
      node.textContent = cleanStyleSheet(node.textContent ?? "");
    }
  });
  return purifier;
}

interface Realm {
  frame: HTMLIFrameElement | null;
  window: Window & typeof globalThis;
  purifier: Purifier;
}

let realm: Realm | undefined;

/** The class of the hidden frame that bodies are parsed in. */
export const kParserFrameClass = "post-body-parser";

/**
 * Where bodies are parsed and sanitised: a hidden frame of the page's own whose sandbox lets
 * nothing run. A body's inline handlers are then never even considered for running, whereas
 * in any document of the page's own realm the parser weighs each against the page's policy and
 * the console reports every one refused. Where no frame can be made, the page's own realm.
 */
function parsingRealm(): Realm {
  if (realm !== undefined && (realm.frame === null || realm.frame.isConnected)) return realm;
  const frame = document.createElement("iframe");
  frame.setAttribute("sandbox", "allow-same-origin");
  frame.className = kParserFrameClass;
  frame.setAttribute("aria-hidden", "true");
  frame.tabIndex = -1;
  frame.hidden = true;
  frame.title = "";
  document.documentElement.append(frame);
  const inner = frame.contentWindow as (Window & typeof globalThis) | null;
  realm =
    inner === null
      ? { frame: null, window, purifier: purifierFor(window) }
      : { frame, window: inner, purifier: purifierFor(inner) };
  return realm;
}

/**
 * The body's nodes, parsed as the sanitiser itself would parse them (a leading <style> kept in
 * the body), in a document where nothing loads or runs; not yet sanitised.
 */
export function parseBody(html: string): ChildNode[] {
  const doc = new (parsingRealm().window.DOMParser)().parseFromString(`<body>${html}`, "text/html");
  return [...doc.body.childNodes];
}

/**
 * Sanitises some of the parsed nodes in their own inert document, removing everything that could
 * run, navigate the app or submit anything, and returns what is left of them as nodes of the
 * page's own document. Never serialised and parsed again, so no markup can change its meaning on
 * the way.
 */
export function sanitizeNodes(nodes: readonly ChildNode[]): DocumentFragment {
  const { window: inner, purifier } = parsingRealm();
  const doc = nodes[0]?.ownerDocument ?? inner.document.implementation.createHTMLDocument("");
  const holder = doc.createElement("div");
  holder.append(...nodes);
  purifier.sanitize(holder, { ...kConfig, IN_PLACE: true });
  const out = doc.createDocumentFragment();
  out.append(...holder.childNodes);
  // Copied, not moved: nodes keep the realm they were made in, and the app's code tells links,
  // frames and images by their classes.
  return document.importNode(out, true);
}
