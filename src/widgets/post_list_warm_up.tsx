import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import type { PostSummary } from "../models/post";
import { warmUpLoadedPostBody } from "./post_body_code";
import { listDrawn, whenListLoaded } from "./post_list";
import type { PostListRows } from "./post_list_rows";

/** How many rows the warm-up draws: about a screenful, as a tile's list does. */
const kWarmUpRows = 20;

let warmed = false;

/** Runs `work` once the page is idle (at the next turn where it cannot tell); returns its cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback !== "function") {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(work);
  return () => cancelIdleCallback(idle);
}

/**
 * Once the post list's code is in and the page is idle, draws a list of `summaries` once into an
 * element outside the page and takes it away again, then lays out a sample post body likewise.
 * Code that runs for the first time runs several times slower than it does the next time (the
 * engine has yet to learn its types and values); without this, the first tile tap would be that
 * first time, and draw its list late. Nothing is shown and nothing is read or written; once per
 * page, and not at all once a list has been drawn.
 */
export function PostListWarmUp({ summaries }: { summaries: readonly PostSummary[] }) {
  const [Rows, setRows] = useState<typeof PostListRows | null>(null);
  const [box] = useState(() => (typeof document === "undefined" ? null : document.createElement("div")));
  useEffect(() => {
    if (warmed) return;
    let live = true;
    let cancel = () => undefined as void;
    void whenListLoaded().then((rows) => {
      if (!live) return;
      cancel = whenIdle(() => {
        if (live && !warmed && !listDrawn()) setRows(() => rows);
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
  // Drawn once: the next draw takes the list away again, which runs its clean-up code too. The
  // post body, which its rows open, has its turn at the next idle time.
  useEffect(() => {
    if (Rows === null) return;
    warmed = true;
    setRows(null);
    whenIdle(warmUpLoadedPostBody);
  }, [Rows]);
  if (Rows === null || box === null || summaries.length === 0) return null;
  return createPortal(<Rows label="" summaries={summaries.slice(0, kWarmUpRows)} />, box);
}
