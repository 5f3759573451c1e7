// What the desk reads of must-read posts: which posts ask for confirmation, how many have
// confirmed each (one small count per post, kept as the read counts are), and who.
import { ref } from "firebase/database";
import { map, type Observable } from "rxjs";
import { firebaseDb } from "../../src/services/firebase";
import { liveSnapshot } from "../../src/services/rx/live_snapshot";
import { checkId, type Editor } from "./ids";

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

/** The business's posts that ask their readers to confirm having read them. */
export function mustReadPosts(editor: Editor): Observable<ReadonlySet<string>> {
  const business = checkId("business id", editor.businessId);
  return liveSnapshot(ref(firebaseDb(), `must-read/${business}`)).pipe(
    map((snapshot) => {
      const value: unknown = snapshot.val();
      return new Set(isMap(value) ? Object.keys(value).filter((id) => value[id] === true) : []);
    }),
  );
}

/** How many have confirmed each post, by id. */
export function confirmCounts(editor: Editor): Observable<ReadonlyMap<string, number>> {
  const business = checkId("business id", editor.businessId);
  return liveSnapshot(ref(firebaseDb(), `confirm-counts/${business}`)).pipe(
    map((snapshot) => {
      const value: unknown = snapshot.val();
      const counts = new Map<string, number>();
      if (isMap(value))
        for (const [id, n] of Object.entries(value)) if (Number.isSafeInteger(n)) counts.set(id, n as number);
      return counts;
    }),
  );
}

/** Who has confirmed the post. */
export function confirmersOfPost(editor: Editor, postId: string): Observable<ReadonlySet<string>> {
  const path = `confirmations/${checkId("business id", editor.businessId)}/${checkId("post id", postId)}`;
  return liveSnapshot(ref(firebaseDb(), path)).pipe(
    map((snapshot) => {
      const value: unknown = snapshot.val();
      return new Set(isMap(value) ? Object.keys(value) : []);
    }),
  );
}
