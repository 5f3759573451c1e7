import { segmentProblem } from "./key";

/** Where, below the app's base address, a post has its own address: `p/{postId}`. */
export const kPostAddressPrefix = "p/";

/** The address of the post `postId` ("/p/abc"), its id escaped as one path segment. */
export function postAddress(postId: string, base: string = import.meta.env.BASE_URL): string {
  return `${base}${kPostAddressPrefix}${encodeURIComponent(postId)}`;
}

/** What an address names: nothing of the kind, a post, or a post address that names no valid id. */
export type AddressedPost = { kind: "none" } | { kind: "post"; postId: string } | { kind: "invalid" };

/**
 * Reads the post id out of a page's path. The id comes from whoever made the address (typed,
 * shared, bookmarked) and becomes a database path segment, so it must be exactly one valid key:
 * anything else (an escaped "/", a bad escape, a second segment) names no post.
 */
export function postOfPath(pathname: string, base: string = import.meta.env.BASE_URL): AddressedPost {
  const prefix = base + kPostAddressPrefix;
  if (!pathname.startsWith(prefix)) return { kind: "none" };
  let postId: string;
  try {
    postId = decodeURIComponent(pathname.slice(prefix.length));
  } catch {
    return { kind: "invalid" };
  }
  return segmentProblem(postId) === null ? { kind: "post", postId } : { kind: "invalid" };
}
