import { lazy, Suspense, type ComponentProps } from "react";
import type { PostListRows } from "./post_list_rows";

const load = () => import("./post_list_rows");
const Rows = lazy(async () => ({ default: (await load()).PostListRows }));

let loading: Promise<unknown> | undefined;

/**
 * Starts loading the list's code (the virtual list) ahead of its first use, with the code of the
 * post body that its rows open; later calls do nothing. The first screen shows no list, so
 * neither is in the first download.
 */
export function preloadPostList(): void {
  loading ??= Promise.all([load(), import("./post_body")]).catch(() => {
    // A failed load is tried again by the next caller, or by the list itself when drawn.
    loading = undefined;
  });
}

/** Post rows in the order given (see `PostListRows`), drawn once the list's code is in. */
export function PostList(props: ComponentProps<typeof PostListRows>) {
  return (
    <Suspense fallback={null}>
      <Rows {...props} />
    </Suspense>
  );
}
