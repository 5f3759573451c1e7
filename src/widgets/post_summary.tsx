import { memo, useLayoutEffect, useRef } from "react";
import { defer } from "rxjs";
import type { PostSummary } from "../models/post";
// eslint-disable-next-line layers/imports -- every list draws this row through memoised list code: the service reaches it here until the root view provides the services to screens
import { PostsService } from "../services/posts_service";
import { format } from "../services/time_ago";
import { useOpenPost } from "../ui/post_navigator";
import { useStream } from "../ui/use_stream";
import { drawRowContent } from "./post_summary_content";
import "../styles/post_summary.css";

/** The longest a tapped row waits for its post's body before its screen opens without it. */
const kBodyWaitMs = 120;

interface PostSummaryListItemProps {
  summary: PostSummary;
  /** A read post shows no unread dot, and no space is kept for one. */
  seen: boolean;
}

/**
 * The one row of every post list: a tap marks the post read and opens it. A row whose post and
 * read marker are unchanged is not drawn again when its list is.
 */
export const PostSummaryListItem = memo(function PostSummaryListItem({
  summary,
  seen,
}: PostSummaryListItemProps) {
  const openPost = useOpenPost();

  // The body's read starts as the finger goes down, a good part of a tap before it opens.
  const warmUp = () => PostsService.instance.warmUpFullPost(summary, summary.isPersonal);

  const open = () => {
    const bodyIn = warmUp();
    // After a tap the browser runs the socket's messages only once the frames and timers queued
    // are done: a screen drawn at once would hold the body's answer back behind its own first
    // frame and effects, and be drawn twice. A body that is on its way opens the screen with it.
    let opened = false;
    const openNow = () => {
      if (opened) return;
      opened = true;
      clearTimeout(deadline);
      const storeId = summary.isPersonal ? null : summary.storeId;
      PostsService.instance.markSeen(summary.id, storeId, summary.storeId).catch(() => undefined);
      openPost(summary, summary.isPersonal);
    };
    const deadline = setTimeout(openNow, kBodyWaitMs);
    void bodyIn.then(openNow);
  };

  // One listen for every row of the business (the service shares it).
  const confirmation = useStream(
    () => defer(() => PostsService.instance.getConfirmation(summary)),
    [summary],
  );
  const toConfirm =
    confirmation.value?.ok === true &&
    confirmation.value.value.required &&
    confirmation.value.value.confirmedAt === null;

  const button = useRef<HTMLButtonElement>(null);
  const age = summary.createdAt === null ? null : format(summary.createdAt, { locale: "el" });
  const { title, isPersonal } = summary;
  // Before the browser paints: the row's first frame shows its content.
  useLayoutEffect(() => {
    drawRowContent(button.current!, { seen, title: title ?? "", age, personal: isPersonal, toConfirm });
  }, [seen, title, age, isPersonal, toConfirm]);

  return (
    <div className="card post-summary" data-post-id={summary.id ?? undefined}>
      <button
        ref={button}
        type="button"
        className="post-summary-button"
        onPointerDown={warmUp}
        onClick={open}
      />
    </div>
  );
});
