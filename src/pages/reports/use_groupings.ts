import { useEffect } from "react";
import { defer } from "rxjs";
import type { AppUser } from "../../models/user";
import { PostsService } from "../../services/posts_service";
import { asError } from "../../services/result";
import { useStream } from "../../ui/use_stream";
import { groupings, kEmptyGrouping, type ReportsGrouping } from "./grouping";

/** Where the errors of the live inputs go: the page's own reporting of uncaught errors. */
function reportError(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(asError(error));
  else console.error(error);
}

/**
 * The reports screen's live grouping of `user`'s posts by category, with its unread flags and
 * read markers, subscribed once for the screen's life; empty until the first value, which
 * `tilesUp` tells. Errors go to the page's reporting, and the last grouping stays.
 */
export function useGroupings(user: AppUser): { grouping: ReportsGrouping; tilesUp: boolean } {
  const { businessId, uid } = user;
  const stream = useStream(
    () =>
      defer(() => {
        const service = PostsService.instance;
        return groupings(
          {
            posts: service.getAllPosts(businessId, uid),
            seen: service.getAllSeen(businessId),
            categories: service.getCategories(),
          },
          reportError,
        );
      }),
    // One subscription, with the profile the screen was made for.
    [],
    // The device's copy is at hand already: the tiles are in the screen's first frame.
    { beforePaint: true },
  );
  useEffect(() => {
    if (stream.error !== undefined) reportError(stream.error);
  }, [stream.error]);
  return { grouping: stream.value ?? kEmptyGrouping, tilesUp: stream.value !== undefined };
}
