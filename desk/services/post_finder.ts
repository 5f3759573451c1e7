// Finding a post among the business's many: by words of its title, by category, a page at a time.
import { foldForSearch, holdsWords, searchWords } from "../../src/models/post_search";
import type { DeskPost } from "./desk_reads";

/** Rows drawn at once: a screen or two, however many posts the business has. */
export const kPageSize = 50;

export interface PostFilter {
  /** Words the title must hold, found as the app's search finds them. */
  query: string;
  /** The category's id, or "" for every category. */
  categoryId: string;
}

/** The posts that pass the filter, in the order given (newest first). */
export function filterPosts(posts: readonly DeskPost[], filter: PostFilter): DeskPost[] {
  const words = searchWords(filter.query);
  return posts.filter(
    (post) =>
      (filter.categoryId === "" || post.categoryId === filter.categoryId) &&
      (words.length === 0 || holdsWords(foldForSearch(post.title), words)),
  );
}

export interface PostsPage {
  rows: DeskPost[];
  /** The page shown, from 0: the one asked for, or the last when fewer are left. */
  page: number;
  /** At least 1, even for no posts. */
  pages: number;
}

export function pageOf(posts: readonly DeskPost[], page: number, size = kPageSize): PostsPage {
  const pages = Math.max(1, Math.ceil(posts.length / size));
  const shown = Math.min(Math.max(0, Math.floor(page)), pages - 1);
  return { rows: posts.slice(shown * size, (shown + 1) * size), page: shown, pages };
}
