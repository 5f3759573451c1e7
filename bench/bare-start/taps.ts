// The yardstick of the taps benchmark: the app's screen as it was before a tap, rebuilt from its
// markup under the app's own style sheets, and on the tap the one change the app's screen went
// through, put in by a bare script: the smallest subtree that differs is replaced by its later
// version, parsed beforehand. What is left to time is the DOM change, style, layout and paint.

/** What the benchmark hands over, taken from the app's page around one tap. */
export interface TapScene {
  /** The app's style sheets, as loaded by its page. */
  styles: string[];
  /** The content of the app's root element before the tap, shadow trees included. */
  before: string;
  /** The same once the app had drawn the tap's outcome. */
  after: string;
}

declare global {
  interface Window {
    __prepareTap(scene: TapScene): Promise<string>;
  }
}

interface HtmlParsing {
  setHTMLUnsafe(html: string): void;
}

const root = document.getElementById("root")!;

/** A node with its shadow tree, as text to compare. */
function markup(node: Node): string {
  if (!(node instanceof Element)) return node.textContent ?? "";
  const shadow = node.shadowRoot ? [...node.shadowRoot.childNodes].map(markup).join("") : "";
  const attributes = [...node.attributes].map((a) => `${a.name}=${a.value}`).join(" ");
  return `<${node.tagName} ${attributes}>#${shadow}#${[...node.childNodes].map(markup).join("")}</>`;
}

function sameShell(a: Element, b: Element): boolean {
  if (a.tagName !== b.tagName || a.attributes.length !== b.attributes.length) return false;
  if ((a.shadowRoot === null) !== (b.shadowRoot === null)) return false;
  return [...a.attributes].every((attr) => b.getAttribute(attr.name) === attr.value);
}

/** The deepest pair of nodes under which every difference between `a` and `b` lies. */
function changed(a: Element, b: Element): [Element, Element] {
  if (!sameShell(a, b) || a.shadowRoot !== null || a.childNodes.length !== b.childNodes.length) return [a, b];
  const differing: number[] = [];
  a.childNodes.forEach((child, i) => {
    if (markup(child) !== markup(b.childNodes[i]!)) differing.push(i);
  });
  if (differing.length !== 1) return [a, b];
  const from = a.childNodes[differing[0]!]!;
  const to = b.childNodes[differing[0]!]!;
  if (!(from instanceof Element) || !(to instanceof Element)) return [a, b];
  return changed(from, to);
}

window.__prepareTap = async (scene) => {
  await Promise.all(
    scene.styles.map(
      (href) =>
        new Promise<void>((resolve, reject) => {
          const link = document.createElement("link");
          link.rel = "stylesheet";
          link.href = href;
          link.onload = () => resolve();
          link.onerror = () => reject(new Error(`bare taps: ${href} did not load`));
          document.head.append(link);
        }),
    ),
  );
  (root as unknown as HtmlParsing).setHTMLUnsafe(scene.before);
  const later = document.createElement("div");
  later.id = "root";
  (later as unknown as HtmlParsing).setHTMLUnsafe(scene.after);
  const [from, to] = changed(root, later);
  const replacement = from === root ? [...to.childNodes] : [to];
  document.addEventListener(
    "click",
    () => {
      if (from === root) root.replaceChildren(...replacement);
      else from.replaceWith(...replacement);
    },
    { once: true, capture: true },
  );
  return from === root ? "#root" : from.tagName.toLowerCase() + (from.className ? `.${from.className}` : "");
};
