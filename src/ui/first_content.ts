/** How long work put off until the first content waits at most, when that content never comes. */
export const kLongestWaitMs = 3000;

let shown = false;
const waiting = new Set<() => void>();

/**
 * Told by the first screen once its content is drawn (the reports tab, its tiles): the work
 * that start-up put off (the messaging set-up, code for later screens) may run now.
 */
export function firstContentShown(): void {
  if (shown) return;
  shown = true;
  for (const run of [...waiting]) run();
}

/**
 * Runs `work` once the first screen's content is drawn, so that it does not hold up that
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
