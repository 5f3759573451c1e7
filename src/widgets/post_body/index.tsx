import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { kLongBodyChars, layOut } from "./layout";
import { linkOf, openLink } from "./open_link";
import "../../styles/post_body.css";

/** A body of the usual kinds of text, with nothing in it to fetch or to run. */
const kSampleBody =
  "<h2>Ανακοίνωση</h2><p>Το πρόγραμμα <strong>αλλάζει</strong> από <em>Δευτέρα</em>: " +
  '<a href="https://example.org/">λεπτομέρειες</a>.</p><ul><li>Πρώτο</li><li>Δεύτερο</li></ul>';

/** Whether a body has been drawn in this page. */
let drawn = false;

/**
 * Sanitises and lays out a sample body once, into a shadow tree outside the page, unless a body
 * has been drawn already: the first post opened would otherwise run the sanitiser and the layout
 * for the first time, several times slower than later.
 */
export function warmUpBody(): void {
  if (drawn) return;
  drawn = true;
  layOut(document.createElement("div").attachShadow({ mode: "open" }), kSampleBody, () => undefined).cancel();
}

/**
 * A post's HTML body, sanitised on every new value and drawn by the web view itself in a shadow
 * tree of its own: the body's styles stay inside it and the app's stay out. Links go to the
 * device's opener, frames become sandboxed embedded views, videos inline players.
 */
export function PostBody({ html }: { html: string }) {
  const host = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<string | null>(null);

  useEffect(() => {
    const root = shadowOf(host.current!);
    const onClick = (event: Event) => {
      const url = linkOf(event);
      if (url === null) return;
      event.preventDefault();
      void openLink(url);
    };
    root.addEventListener("click", onClick);
    return () => root.removeEventListener("click", onClick);
  }, []);

  // Before paint, so that a short body never shows an empty frame first.
  useLayoutEffect(() => {
    drawn = true;
    const layout = layOut(shadowOf(host.current!), html, () => setShown(html));
    return () => layout.cancel();
  }, [html]);

  const busy = html.length > kLongBodyChars && shown !== html;
  return (
    <div className={busy ? "post-body-frame building" : "post-body-frame"}>
      {busy && <LayoutProgress />}
      <div ref={host} className="post-body" />
    </div>
  );
}

function shadowOf(el: HTMLElement): ShadowRoot {
  return el.shadowRoot ?? el.attachShadow({ mode: "open" });
}

/** The small ring shown while a long body is laid out. */
function LayoutProgress() {
  return (
    <div className="post-body-progress" role="progressbar" aria-label="Φόρτωση" data-indicator="layout">
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <circle
          cx="12"
          cy="12"
          r="10"
          fill="none"
          stroke="var(--main-color)"
          strokeWidth="3"
          pathLength="100"
          strokeDasharray="30 70"
        />
      </svg>
    </div>
  );
}
