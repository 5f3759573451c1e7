import { useEffect } from "react";
import "../styles/notice.css";

/** How long a notice stays up. */
export const kNoticeMillis = 4000;

/**
 * A short notice at the bottom of the screen that goes away by itself. The live region is
 * always there, so that a screen reader hears the text put into it.
 */
export function Notice({ text, onDone }: { text: string | null; onDone: () => void }) {
  useEffect(() => {
    if (text === null) return;
    const timer = setTimeout(onDone, kNoticeMillis);
    return () => clearTimeout(timer);
  }, [text, onDone]);
  return (
    <div className="notice-region" role="status">
      {text !== null && <p className="notice">{text}</p>}
    </div>
  );
}
