import { useEffect, useMemo, useRef, useState } from "react";
import { defer } from "rxjs";
import type { PostSummary } from "../models/post";
import type { AppUser } from "../models/user";
import { searchIndex, searchPosts, searchWords } from "../models/post_search";
import { PostsService } from "../services/posts_service";
import { CloseIcon } from "../ui/icons";
import { BusyIndicator } from "../ui/indicators";
import { Scaffold } from "../ui/scaffold";
import { useStream } from "../ui/use_stream";
import { PostList } from "../widgets/post_list";
import { listOrEmpty } from "../widgets/stream_lists";
import "../styles/search.css";

/** What the search screen says when no post holds every typed word. */
export const kNothingFound = "Δεν βρέθηκαν αναρτήσεις";

/** The button that empties the field. */
export const kClearSearch = "Καθαρισμός αναζήτησης";

const kNone: readonly PostSummary[] = Object.freeze([]);

/**
 * Finds, as the user types, the posts he or she can read (general and personal) whose title or
 * category name holds every typed word, newest first. It searches the lists the reports tab
 * follows (shared, so nothing is downloaded again) and follows their changes.
 */
export function SearchPage({ user }: { user: AppUser }) {
  // The screen's frame takes no part in a keystroke: only the field and the results are drawn again.
  return (
    <Scaffold title="Αναζήτηση">
      <SearchBody user={user} />
    </Scaffold>
  );
}

function SearchBody({ user }: { user: AppUser }) {
  const { businessId, uid } = user;
  const posts = useStream(
    () => defer(() => PostsService.instance.getAllPosts(businessId, uid)),
    [businessId, uid],
  );
  const categories = useStream(() => defer(() => PostsService.instance.getCategories()), []);
  const seen = useStream(() => defer(() => PostsService.instance.getAllSeen(businessId)), [businessId]);

  const [query, setQuery] = useState("");
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus({ preventScroll: true }), []);

  const postList = listOrEmpty(posts);
  const categoryList = listOrEmpty(categories);
  const index = useMemo(() => searchIndex(postList, categoryList), [postList, categoryList]);
  // A keystroke that leaves the same posts found (the next letter of a word they all hold) keeps
  // the list as it is instead of laying out its rows again.
  const lastFound = useRef<readonly PostSummary[]>([]);
  const found = useMemo(() => {
    const next = searchPosts(index, query);
    const last = lastFound.current;
    if (next.length === last.length && next.every((post, i) => post === last[i])) return last;
    lastFound.current = next;
    return next;
  }, [index, query]);
  const typed = searchWords(query).length > 0;
  const seenMap = seen.value?.ok === true ? seen.value.value : {};

  // The list stays mounted while nothing is found, so that the first letter only draws rows.
  const results =
    typed && !posts.settled ? (
      <BusyIndicator />
    ) : (
      <PostList
        label="Αποτελέσματα αναζήτησης"
        summaries={typed ? found : kNone}
        // A keystroke redraws every row that is drawn: the fewer beyond the visible ones, the
        // sooner it shows. Two still meet a scroll.
        overscan={2}
        rowsByPlace
        isSeen={(s) => s.id !== null && Object.hasOwn(seenMap, s.id)}
      />
    );

  return (
    <>
      <div className="search-bar">
        <input
          ref={field}
          className="search-field"
          type="search"
          aria-label="Αναζήτηση αναρτήσεων"
          placeholder="Αναζήτηση αναρτήσεων"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          value={query}
          onChange={(event) => setQuery(event.currentTarget.value)}
        />
        {/* In place of the browser's own clear button, which neither Tab nor a screen reader reaches. */}
        {query !== "" && (
          <button
            type="button"
            className="icon-button search-clear"
            aria-label={kClearSearch}
            onClick={() => {
              setQuery("");
              field.current?.focus({ preventScroll: true });
            }}
          >
            <CloseIcon />
          </button>
        )}
      </div>
      <p className="search-status" role="status">
        {typed && posts.settled && found.length === 0 ? kNothingFound : ""}
      </p>
      <div className="search-results">{results}</div>
    </>
  );
}
