import { lazy, Suspense, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { defer } from "rxjs";
import type { PostSummary } from "../models/post";
import { ConnectionService } from "../services/connection";
import { PostsService } from "../services/posts_service";
import { BusyIndicator } from "../ui/indicators";
import { StarBorderIcon, StarIcon } from "../ui/icons";
import { Scaffold } from "../ui/scaffold";
import { useStream } from "../ui/use_stream";
import { loadedPostBody, loadPostBody } from "../widgets/post_body_code";
import { ReadConfirmation } from "../widgets/read_confirmation";

/** In place of a body that this device never fetched, while there is no connection. */
export const kNotAvailableOffline = "Δεν είναι διαθέσιμη χωρίς σύνδεση";

const lost = () => ConnectionService.instance().lost();

// The sanitiser is only needed once a post is opened, so it stays out of the first download.
const LazyPostBody = lazy(async () => ({ default: await loadPostBody() }));

interface PostPageProps {
  summary: PostSummary;
  isPersonal: boolean;
}

/** The post screen for the root's `PostScreenProvider`, through which rows open posts. */
export function postScreen(summary: PostSummary, isPersonal: boolean) {
  return <PostPage summary={summary} isPersonal={isPersonal} />;
}

/** One post in full: its title and importance star at once, the body once it arrives. */
export function PostPage({ summary, isPersonal }: PostPageProps) {
  const posts = PostsService.instance;
  // Deferred so that a call that fails at once (nobody signed in) becomes an error of the stream:
  // the screen then keeps its busy indicator instead of failing.
  // Before the first paint: the tap that opened the screen started the read (see the post
  // row), and a body that is in by then shows in the screen's first frame.
  const fullPost = useStream(
    () => defer(() => posts.getFullPost(summary, isPersonal)),
    [summary, isPersonal],
    { beforePaint: true },
  );
  const importance = useStream(() => defer(() => posts.getImportance(summary)), [summary]);
  const offline = useStream(lost, []).value === true;

  // Absent, failed or not yet arrived, the flag counts as false.
  const important = importance.value?.ok === true && importance.value.value;
  // An error event (the record missing or malformed) counts as no post: the busy indicator shows.
  const post = fullPost.value?.ok === true ? fullPost.value.value : undefined;

  // A lazy component suspends at its first draw even when its code is in: the body would show
  // some frames late. Chosen once, so that the body is never drawn anew.
  const [PostBody] = useState(() => loadedPostBody() ?? LazyPostBody);

  const toggle = () => {
    posts.setImportant(summary, isPersonal, !important).catch(() => undefined);
  };

  const star = (
    <button
      type="button"
      className="icon-button"
      // One name for both states: a toggle button tells its state through aria-pressed, and a
      // name that changed too would be read out as "remove ..., pressed".
      aria-label="Σημαντικό"
      aria-pressed={important}
      onClick={toggle}
    >
      {important ? <StarIcon size={24} /> : <StarBorderIcon size={24} />}
    </button>
  );

  return (
    <Scaffold title={summary.title} actions={star}>
      {post === undefined ? (
        offline ? (
          <p className="post-unavailable" role="status">
            {kNotAvailableOffline}
          </p>
        ) : (
          <BusyIndicator />
        )
      ) : (
        <Suspense fallback={<BusyIndicator />}>
          <BodyScroller>
            <PostBody html={post.data ?? ""} />
            <ReadConfirmation summary={summary} posts={posts} />
          </BodyScroller>
        </Suspense>
      )}
    </Scaffold>
  );
}

/**
 * The body's scroll box. When the body comes in and focus is not on a control of this screen
 * (it has just opened, from a row or a notification), focus goes into the box, so that PageDown,
 * Space, End and the arrows scroll it at once instead of after some presses of Tab.
 */
function BodyScroller({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const active = document.activeElement;
    const layer = box.current?.closest(".nav-layer");
    if (!layer || active === layer || !layer.contains(active)) box.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={box} className="scroll-area" tabIndex={-1}>
      {children}
    </div>
  );
}
