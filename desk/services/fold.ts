// The desk finds and compares names as the app's search does, with the app's own folding.
import { foldForSearch, holdsWords, searchWords } from "../../src/models/post_search";

/** Whether `text` holds every word of `query`, whatever the case or accents; any text for none. */
export function matches(text: string, query: string): boolean {
  return holdsWords(foldForSearch(text), searchWords(query));
}

/** Whether two names are one to a reader who searches: "Βάρδιες" and " ΒΑΡΔΙΕΣ" are. */
export function sameName(a: string, b: string): boolean {
  return searchWords(a).join(" ") === searchWords(b).join(" ");
}
