import { useCallback, useEffect, useRef, useState } from "react";
import type { AppUser } from "../models/user";
import { AuthService } from "../services/auth_service";
import { PostsService } from "../services/posts_service";
import { readablePost } from "../services/readable_post";
import { takeLaunchedPost } from "../ui/launch_address";
import { useOpenPost } from "../ui/post_navigator";

/** What the shell says when the page's post address names no post the user may read. */
export const kPostNotFound = "Η ανάρτηση δεν βρέθηκε";

/**
 * Opens the post the page was opened for (its address typed, shared or reloaded) above the first
 * home shell, marking it read as a tap on its row does, when the signed-in user may read it.
 * Returns the notice to show when not, and its dismissal.
 */
export function useLaunchedPost(user: AppUser): [string | null, () => void] {
  const openPost = useOpenPost();
  const [notice, setNotice] = useState<string | null>(null);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const launched = takeLaunchedPost();
    if (launched.kind === "none") return;
    if (launched.kind === "invalid") return setNotice(kPostNotFound);
    void readablePost(user, launched.postId).then((summary) => {
      // The post is this account's to see only: another may have signed in meanwhile.
      if (AuthService.instance().currentUser()?.uid !== user.uid) return;
      if (summary === null) return setNotice(kPostNotFound);
      PostsService.instance
        .markSeen(launched.postId, summary.isPersonal ? null : summary.storeId, summary.storeId)
        .catch(() => undefined);
      openPost(summary, summary.isPersonal);
    });
  }, [user, openPost]);
  const dismiss = useCallback(() => setNotice(null), []);
  return [notice, dismiss];
}
