import { lazy, Suspense, type ComponentProps } from "react";
import type { PostListRows } from "./post_list_rows";

const load = () => import("./post_list_rows");
const Rows = lazy(async () => ({ default: (await load()).PostListRows }));

/**
 * Starts loading the list's code (the virtual list) ahead of its first use. The first screen
 * shows no list, so that code is not in the first download; the reports tab asks for it once
 * its tiles are up.
 */
export function preloadPostList(): void {
  void load().catch(() => undefined);
}

/** Post rows in the order given (see `PostListRows`), drawn once the list's code is in. */
export function PostList(props: ComponentProps<typeof PostListRows>) {
  return (
    <Suspense fallback={null}>
      <Rows {...props} />
    </Suspense>
  );
}
