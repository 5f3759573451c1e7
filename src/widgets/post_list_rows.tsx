import type { PostSummary } from "../models/post";
import { LazyList } from "../ui/lazy_list";
import { PostSummaryListItem } from "./post_summary";

interface PostListProps {
  summaries: readonly PostSummary[];
  /** Whether a post counts as read; without it every row is drawn as read. */
  isSeen?: (summary: PostSummary) => boolean;
  label: string;
  /** Rows drawn beyond each end of the visible part (see `LazyList`). */
  overscan?: number;
  /** Rows kept by place rather than by post (see `LazyList`). */
  rowsByPlace?: boolean;
}

/** The empty space after the last row, in CSS pixels. */
export const kTrailingSpace = 200;

/** A row of one line: the button's least height and the card's margins. */
const kOneLineRowHeight = 80;

// One key string per summary for as long as it lives: the list looks every row's key up each time
// its length changes, and a string made anew is hashed anew for each lookup.
const keys = new WeakMap<PostSummary, string>();

function rowKey(summary: PostSummary): string {
  let key = keys.get(summary);
  if (key === undefined) {
    key = `${summary.isPersonal ? "personal" : "general"}:${summary.id ?? ""}`;
    keys.set(summary, key);
  }
  return key;
}

/** Post rows in the order given, with `kTrailingSpace` after the last one. */
export function PostListRows({ summaries, isSeen, label, overscan, rowsByPlace }: PostListProps) {
  return (
    <LazyList
      label={label}
      items={summaries}
      itemKey={rowKey}
      renderItem={(s) => <PostSummaryListItem summary={s} seen={isSeen ? isSeen(s) : true} />}
      trailingSpace={kTrailingSpace}
      estimatedRowHeight={kOneLineRowHeight}
      {...(overscan === undefined ? {} : { overscan })}
      {...(rowsByPlace === undefined ? {} : { rowsByPlace })}
    />
  );
}
