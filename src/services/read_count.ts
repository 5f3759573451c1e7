// A first read as one update: the read marker the app's lists use, the reader's own record and
// the post's count raised by the server, which the rules accept once per reader of the post.
import { increment } from "firebase/database";
import { checkId } from "./ids";

/** The read marker's path: under "personal" for a personal post (`storeId` null). */
export function seenPath(uid: string, postId: string | null, storeId: string | null): string {
  const user = checkId("uid", uid);
  const id = checkId("post id", postId);
  return storeId === null
    ? `seen/${user}/personal/${id}`
    : `seen/${user}/general/${checkId("business id", storeId)}/${id}`;
}

/**
 * The update that marks post `postId` of business `business` read by `uid` and counts the read:
 * `personal` says which marker. The count is the server's increment, so readers at the same
 * moment each add one and none is refused for another's write.
 */
export function countedRead(
  uid: string,
  postId: string,
  business: string,
  personal: boolean,
): Record<string, unknown> {
  const at = `${checkId("business id", business)}/${checkId("post id", postId)}`;
  return {
    [seenPath(uid, postId, personal ? null : business)]: true,
    [`readers/${at}/${checkId("uid", uid)}`]: true,
    [`read-counts/${at}`]: increment(1),
  };
}
