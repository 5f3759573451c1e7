import { memo } from "react";
import type { PostSummary } from "../../models/post";
import { PostList } from "../../widgets/post_list";
import { isRead, type SeenMarkers } from "./grouping";

/** The chosen category's posts; drawn again only when they or the read markers change. */
export const CategoryPosts = memo(function CategoryPosts({
  label,
  summaries,
  seen,
}: {
  label: string;
  summaries: readonly PostSummary[];
  seen: SeenMarkers;
}) {
  return (
    <div className="reports-posts" tabIndex={-1}>
      <PostList label={label} summaries={summaries} isSeen={(s) => isRead(seen, s)} />
      <div className="reports-posts-band" />
    </div>
  );
});
