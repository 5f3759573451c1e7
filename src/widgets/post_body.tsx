import DOMPurify from "dompurify";
import { useMemo } from "react";
import "../styles/post_body.css";

// Links would otherwise replace the app itself with the linked page.
DOMPurify.addHook("afterSanitizeAttributes", (node) => {
  if (node.tagName === "A" && node.hasAttribute("href")) {
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
  }
});

/** A post's HTML body, sanitised and shown as plain HTML in the app's text style. */
export function PostBody({ html }: { html: string }) {
  const clean = useMemo(() => DOMPurify.sanitize(html), [html]);
  return <div className="post-body" dangerouslySetInnerHTML={{ __html: clean }} />;
}
