import { lazy, Suspense, useState, type ComponentProps } from "react";
import { loadPostBody } from "./post_body_code";
import type { PostListRows } from "./post_list_rows";

/** The list's code, once it is in. */
let loaded: typeof PostListRows | undefined;
let arrived: (rows: typeof PostListRows) => void;
const arrival = new Promise<typeof PostListRows>((resolve) => (arrived = resolve));
/** Whether a list has been drawn in this page. */
let drawn = false;

const load = () =>
  import("./post_list_rows").then((m) => {
    loaded = m.PostListRows;
    arrived(m.PostListRows);
    return m;
  });

/** The list's code, once something has loaded it; asking does not load it. */
export function whenListLoaded(): Promise<typeof PostListRows> {
  return arrival;
}

export function listDrawn(): boolean {
  return drawn;
}
const Rows = lazy(async () => ({ default: (await load()).PostListRows }));

let loading: Promise<unknown> | undefined;

/**
 * Starts loading the list's code (the virtual list) ahead of its first use, with the code of the
 * post body that its rows open; later calls do nothing. The first screen shows no list, so
 * neither is in the first download.
 */
export function preloadPostList(): void {
  loading ??= Promise.all([load(), loadPostBody()]).catch(() => {
    // A failed load is tried again by the next caller, or by the list itself when drawn.
    loading = undefined;
  });
}

/** Post rows in the order given (see `PostListRows`), drawn once the list's code is in. */
export function PostList(props: ComponentProps<typeof PostListRows>) {
  // A lazy component suspends at its first draw even when its code is in, and a tap on a tile
  // would show its list some frames late. Chosen once, so that a list is never drawn anew.
  const [Component] = useState(() => {
    drawn = true;
    return loaded ?? Rows;
  });
  return (
    <Suspense fallback={null}>
      <Component {...props} />
    </Suspense>
  );
}
