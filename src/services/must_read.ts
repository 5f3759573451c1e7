// Posts the desk marked as to be confirmed ("must-read/{business}/{postId}": true, a record of
// its own beside the post's, so the post's records keep their format) and the member's
// confirmations. A confirmation is one update: the member's own record (which the lists read),
// the business's record of who has confirmed (which the desk reads) and the post's count raised
// by the server, which the rules take once per member, for a post he or she may read.
import { child, increment, serverTimestamp, update, type DatabaseReference } from "firebase/database";
import { combineLatest, map, of, shareReplay, switchMap, type Observable } from "rxjs";
import type { PostSummary } from "../models/post";
import type { AppUser } from "../models/user";
import { checkId } from "./ids";
import { attempt, err, ok, type Result } from "./result";
import { liveSnapshot } from "./rx/live_snapshot";

/** Where the member's own confirmation of a post lives. */
export function userConfirmationPath(uid: string, business: string, postId: string): string {
  return `user-confirmations/${checkId("uid", uid)}/${checkId("business id", business)}/${checkId("post id", postId)}`;
}

/** The update that records `uid`'s confirmation of post `postId` of `business`, at the server's time. */
export function confirmationUpdates(uid: string, postId: string, business: string): Record<string, unknown> {
  const at = `${checkId("business id", business)}/${checkId("post id", postId)}`;
  return {
    [userConfirmationPath(uid, business, postId)]: serverTimestamp(),
    [`confirmations/${at}/${checkId("uid", uid)}`]: serverTimestamp(),
    [`confirm-counts/${at}`]: increment(1),
  };
}

/** What the member sees of a post's confirmation. */
export interface Confirmation {
  /** The post asks to be confirmed, and this member is one who confirms it. */
  required: boolean;
  /** When this member confirmed it (the server's time), or null. */
  confirmedAt: number | null;
}

/** The roles that read a business's general posts without confirming them, as they are not counted. */
const kUncountedRoles: ReadonlySet<string> = new Set(["editor", "guest"]);

interface BusinessState {
  required: ReadonlySet<string>;
  confirmed: ReadonlyMap<string, number>;
  /** General posts are confirmed by the business's counted readers only. */
  confirmsGeneral: boolean;
}

const kNone: BusinessState = { required: new Set(), confirmed: new Map(), confirmsGeneral: false };

/**
 * The marks and the member's confirmations of each business, one listen each however many rows
 * and screens ask, following the signed-in profile.
 */
export class MustRead {
  private readonly shared = new Map<string, Observable<Result<BusinessState>>>();

  constructor(
    private readonly root: () => DatabaseReference,
    private readonly profile: Observable<Result<AppUser | null>>,
  ) {}

  private stateOf(business: string | null): Observable<Result<BusinessState>> {
    if (business === null) return of(ok(kNone));
    let state = this.shared.get(business);
    if (state === undefined) {
      state = this.profile.pipe(
        switchMap((profile): Observable<Result<BusinessState>> => {
          if (!profile.ok) return of(err<BusinessState>(profile.error));
          const user = profile.value;
          if (user === null || user.uid === null) return of(ok(kNone));
          const marks = liveSnapshot(child(this.root(), `must-read/${checkId("business id", business)}`));
          const own = liveSnapshot(
            child(
              this.root(),
              `user-confirmations/${checkId("uid", user.uid)}/${checkId("business id", business)}`,
            ),
          );
          // A user without a profile record (names and role all absent) is no counted reader.
          const hasRecord = user.firstName !== null || user.lastName !== null || user.role !== null;
          const confirmsGeneral =
            hasRecord &&
            user.businessId === business &&
            !(user.role !== null && kUncountedRoles.has(user.role));
          return combineLatest([marks, own]).pipe(
            map(([m, c]) =>
              attempt((): BusinessState => {
                const required = new Set<string>();
                const marked = m.val() as unknown;
                if (typeof marked === "object" && marked !== null)
                  for (const [id, v] of Object.entries(marked)) if (v === true) required.add(id);
                const confirmed = new Map<string, number>();
                const times = c.val() as unknown;
                if (typeof times === "object" && times !== null)
                  for (const [id, v] of Object.entries(times))
                    if (typeof v === "number") confirmed.set(id, v);
                return { required, confirmed, confirmsGeneral };
              }),
            ),
          );
        }),
        shareReplay({ bufferSize: 1, refCount: true }),
      );
      this.shared.set(business, state);
    }
    return state;
  }

  /** Whether the post asks this member to confirm it, and when he or she did. */
  confirmation(summary: PostSummary): Observable<Result<Confirmation>> {
    return this.stateOf(summary.storeId).pipe(
      map((state) => {
        if (!state.ok) return state;
        const { required, confirmed, confirmsGeneral } = state.value;
        const id = summary.id ?? "";
        return ok({
          required: required.has(id) && (summary.isPersonal || confirmsGeneral),
          confirmedAt: confirmed.get(id) ?? null,
        });
      }),
    );
  }

  /** Records the confirmation; rejects when the rules refuse it (confirmed already, say). */
  async confirm(uid: string, summary: PostSummary): Promise<void> {
    await update(
      this.root(),
      confirmationUpdates(uid, checkId("post id", summary.id), checkId("business id", summary.storeId)),
    );
  }
}
