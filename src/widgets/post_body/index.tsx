import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { kLongBodyChars, layOut } from "./layout";
import { linkOf, openLink } from "./open_link";
import "../../styles/post_body.css";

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
