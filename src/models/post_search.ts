import type { Category } from "./PostsState";
import type { PostSummary } from "./post";

/**
 * A text as search compares it: without case, accents or diaeresis (ά, ϊ, ΐ, é are their plain
 * letters), and with the final sigma as the plain one, so that a word typed in capitals or
 * without accents finds its written form.
 */
export function foldForSearch(text: string): string {
  return text.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase().replace(/ς/g, "σ");
}

/** The typed words, folded; none for a query of only spaces. */
export function searchWords(query: string): string[] {
  return foldForSearch(query)
    .split(/\s+/u)
    .filter((word) => word !== "");
}

/** Whether a folded text holds every one of the typed words (all of them for none). */
export function holdsWords(folded: string, words: readonly string[]): boolean {
  return words.every((word) => folded.includes(word));
}

/** The posts with the text each is searched by, folded once for every query typed over them. */
export interface SearchIndex {
  readonly posts: readonly PostSummary[];
  readonly texts: readonly string[];
}

/** Each post's title and category name, folded; `posts` keep their order. */
export function searchIndex(posts: readonly PostSummary[], categories: readonly Category[]): SearchIndex {
  const names = new Map<string, string>();
  for (const c of categories) if (c.id !== null && c.name !== null) names.set(c.id, c.name);
  const texts = posts.map((post) => {
    const category = post.categoryId === null ? undefined : names.get(post.categoryId);
    // A separator no typed word holds, so that a word does not match across title and name.
    return foldForSearch(`${post.title ?? ""}\n${category ?? ""}`);
  });
  return { posts, texts };
}

/**
 * The posts whose title or category name holds every word of `query`, in the index's order
 * (newest first, as the lists come). No words, no posts.
 */
export function searchPosts(index: SearchIndex, query: string): PostSummary[] {
  const words = searchWords(query);
  if (words.length === 0) return [];
  const found: PostSummary[] = [];
  for (let i = 0; i < index.posts.length; i++) {
    if (holdsWords(index.texts[i]!, words)) found.push(index.posts[i]!);
  }
  return found;
}
