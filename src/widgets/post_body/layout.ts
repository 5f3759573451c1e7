import { buildEmbeds, followAppVisibility } from "./embeds";
import { sanitizeBody } from "./sanitize";
import bodyCss from "./body.css?inline";

/** Bodies longer than this are laid out a slice at a time, with a progress indicator meanwhile. */
export const kLongBodyChars = 10_000;
/** How long one slice of a long body may hold the main thread. */
const kSliceMs = 8;

export interface Layout {
  /** Stops a layout still under way and everything the shown body had started. */
  cancel(): void;
}

/**
 * Replaces what `root` shows with `html`, sanitised. A long body is sanitised after the
 * indicator had a chance to show, then added a slice of nodes at a time; `done` runs once the
 * whole body is in place (at once for a short one).
 */
export function layOut(root: ShadowRoot, html: string, done: () => void): Layout {
  const style = document.createElement("style");
  style.textContent = bodyCss;
  root.replaceChildren(style);

  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  let stop = () => {};

  const build = () => {
    const fragment = sanitizeBody(html);
    const embeds = buildEmbeds(fragment, location.origin);
    const unfollow = followAppVisibility(embeds);
    stop = () => {
      unfollow();
      embeds.dispose();
    };
    return fragment;
  };

  if (html.length <= kLongBodyChars) {
    root.append(build());
    done();
  } else {
    const step = (pending: ChildNode[], from: number) => {
      if (cancelled) return;
      const until = performance.now() + kSliceMs;
      let next = from;
      while (next < pending.length && performance.now() < until) root.append(pending[next++]!);
      if (next < pending.length) timer = setTimeout(() => step(pending, next), 0);
      else done();
    };
    // The sanitiser's one long step waits until the frame with the indicator is on its way.
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => step([...build().childNodes], 0), 0);
    });
  }

  return {
    cancel: () => {
      cancelled = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      stop();
    },
  };
}
