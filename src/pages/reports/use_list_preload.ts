import { useEffect } from "react";
import { firstContentShown } from "../../ui/first_content";
import { preloadPostList } from "../../widgets/post_list";

/** How long after the tiles are up the post list's code is loaded, if nothing asked for it before. */
const kPreloadListMs = 2000;

/**
 * Once the tiles are up: tells start-up the first content is shown, and loads the post list's
 * code a while later. A chosen category's list should not wait for its code: it is loaded at the
 * first touch or key on the tab, or in any case then, off the start's path.
 */
export function useListPreload(tilesUp: boolean): void {
  useEffect(() => {
    if (!tilesUp) return;
    firstContentShown();
    const id = setTimeout(preloadPostList, kPreloadListMs);
    return () => clearTimeout(id);
  }, [tilesUp]);
}
