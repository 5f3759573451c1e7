import type { PostSummary } from "../models/post";
import { LazyList } from "../ui/lazy_list";
import { PostSummaryListItem } from "./post_summary";

interface PostListProps {
  summaries: readonly PostSummary[];
  /** Whether a post counts as read; without it every row is drawn as read. */
  isSeen?: (summary: PostSummary) => boolean;
  label: string;
}

/** Post rows in the order given, with 200 px of space after the last one. */
export function PostListRows({ summaries, isSeen, label }: PostListProps) {
  return (
    <LazyList
      label={label}
      items={summaries}
      itemKey={(s) => `${s.isPersonal ? "personal" : "general"}:${s.id ?? ""}`}
      renderItem={(s) => <PostSummaryListItem summary={s} seen={isSeen ? isSeen(s) : true} />}
      trailingSpace={200}
    />
  );
}
