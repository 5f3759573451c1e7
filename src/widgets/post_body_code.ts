import type { PostBody, warmUpBody } from "./post_body";

/**
 * The post body's code (the sanitiser and the renderer), loaded on first use and not with the
 * first screen: when a post is opened, or ahead of that once a list of posts is up.
 */
let loaded: typeof PostBody | undefined;
let loading: Promise<typeof PostBody> | undefined;
let warmUp: typeof warmUpBody | undefined;

export function loadPostBody(): Promise<typeof PostBody> {
  loading ??= import("./post_body").then(
    (m) => {
      warmUp = m.warmUpBody;
      return (loaded = m.PostBody);
    },
    (e: unknown) => {
      // A failed load is tried again by the next caller.
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The post body's component if its code is in already, else undefined. */
export function loadedPostBody(): typeof PostBody | undefined {
  return loaded;
}

/** Runs the body's code once out of the page (see `warmUpBody`), if it is in already. */
export function warmUpLoadedPostBody(): void {
  warmUp?.();
}
