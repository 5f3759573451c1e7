import { drawAttachments } from "./attachments";
import { createEmbeds, followAppVisibility } from "./embeds";
import { shapeImages } from "./images";
import { parseBody, sanitizeNodes } from "./sanitize";
import { boxTables } from "./tables";
import bodyCss from "./body.css?inline";

/** Bodies longer than this are laid out a slice at a time, with a progress indicator meanwhile. */
export const kLongBodyChars = 10_000;
/** How long one slice of a long body may hold the main thread. */
const kSliceMs = 5;
/** Top-level nodes sanitised together: enough to make each call's set-up cost nothing. */
const kBatchNodes = 5;

export interface Layout {
  /** Stops a layout still under way and everything the shown body had started. */
  cancel(): void;
}

/**
 * Replaces what `root` shows with `html`, sanitised. A short body is done at once. A long one is
 * parsed after the indicator had a chance to show, then sanitised and added a slice at a time,
 * each slice holding the main thread for about `kSliceMs`; `done` runs once the whole body is in
 * place.
 */
export function layOut(root: ShadowRoot, html: string, done: () => void): Layout {
  const style = document.createElement("style");
  style.textContent = bodyCss;
  root.replaceChildren(style);

  const embeds = createEmbeds(location.origin);
  const unfollow = followAppVisibility(embeds);
  const add = (nodes: ChildNode[]) => {
    const part = sanitizeNodes(nodes);
    embeds.adopt(part);
    drawAttachments(part);
    boxTables(part);
    shapeImages(part);
    root.append(part);
  };

  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;

  if (html.length <= kLongBodyChars) {
    add(parseBody(html));
    done();
  } else {
    const step = (pending: ChildNode[], from: number) => {
      if (cancelled) return;
      const until = performance.now() + kSliceMs;
      let next = from;
      while (next < pending.length && performance.now() < until) {
        const batch = pending.slice(next, next + kBatchNodes);
        next += batch.length;
        add(batch);
      }
      if (next < pending.length) timer = setTimeout(() => step(pending, next), 0);
      else done();
    };
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => step(parseBody(html), 0), 0);
    });
  }

  return {
    cancel: () => {
      cancelled = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      unfollow();
      embeds.dispose();
    },
  };
}
