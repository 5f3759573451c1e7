import { useState } from "react";

/**
 * A page's writes and the one alert they share: the last that failed says why, until one
 * succeeds.
 */
export function useChange(): { failure: string | null; run(work: Promise<unknown>): Promise<void> } {
  const [failure, setFailure] = useState<string | null>(null);
  const run = (work: Promise<unknown>) =>
    work.then(
      () => setFailure(null),
      (e: unknown) => setFailure(`Η αλλαγή απέτυχε: ${e instanceof Error ? e.message : String(e)}`),
    );
  return { failure, run };
}
