/** How long work put off until the first content waits at most, when that content never comes. */
export const kLongestWaitMs = 3000;

let shown = false;
let painting = false;
const waiting = new Set<() => void>();

/**
 * Calls `then` once the frame that shows what the DOM holds now has been painted: a timer set in
 * that frame's animation callback runs after its paint. Without frames (a page that is not
 * drawn) a timer alone.
 */
function afterNextPaint(then: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(then, 0));
  else setTimeout(then, 0);
}

/**
 * Told by the first screen once its content is in the page (the reports tab, its tiles): the
 * work that start-up put off (the messaging set-up, code for later screens) may run as soon as
 * that content is painted. Not before: an effect may run ahead of the frame, which would then
 * wait for the work it was meant to come before.
 */
export function firstContentShown(): void {
  if (shown || painting) return;
  painting = true;
  afterNextPaint(() => {
    shown = true;
    for (const run of [...waiting]) run();
  });
}

/**
 * Runs `work` once the first screen's content is painted, so that it does not hold up that
 * content; at once if it has been, and after `kLongestWaitMs` if it does not come (a tab without
 * data). Returns the function that calls it off, for a screen that goes away before then.
 */
export function afterFirstContent(work: () => void): () => void {
  let pending = true;
  const cancel = () => {
    pending = false;
    clearTimeout(timer);
    waiting.delete(run);
  };
  const run = () => {
    if (!pending) return;
    cancel();
    work();
  };
  const timer = shown ? undefined : setTimeout(run, kLongestWaitMs);
  if (shown) run();
  else waiting.add(run);
  return cancel;
}
