// What the desk shows, read live from the layout the app reads.
import { ref, type DataSnapshot } from "firebase/database";
import { catchError, combineLatest, map, Observable, of, scan, type SchedulerLike } from "rxjs";
import { asRecord } from "../../src/models/decode";
import { PostSummary } from "../../src/models/post";
import { Category } from "../../src/models/PostsState";
import { AppUser } from "../../src/models/user";
import { firebaseDb } from "../../src/services/firebase";
import { attempt, type Result } from "../../src/services/result";
import { liveSnapshot } from "../../src/services/rx/live_snapshot";
import { checkId, type Editor } from "./ids";
import { keyedValues } from "./keyed_streams";
import { ReadTally, type Markers } from "./read_tally";

export interface CategoryEntry {
  /** The record's key under "categories", which the app ignores and the desk writes under. */
  key: string;
  category: Category;
}

export interface Person {
  uid: string;
  name: string;
}

/** A post of the business as the desk lists it: general, or personal with its addressees. */
export interface DeskPost {
  id: string;
  title: string;
  categoryId: string | null;
  createdAt: number | null;
  personal: boolean;
  /** The members it is addressed to (personal posts only). */
  addressees: string[];
}

/** Records one at a time: one malformed record is left out rather than hiding all the others. */
function records<T>(snapshot: DataSnapshot, decode: (key: string, value: unknown) => T): T[] {
  const value: unknown = snapshot.val();
  if (value === null) return [];
  const out: T[] = [];
  for (const [key, record] of Object.entries(asRecord(value, "branch"))) {
    const decoded = attempt(() => decode(key, record));
    if (decoded.ok) out.push(decoded.value);
  }
  return out;
}

/** The categories in the order the app shows them ("order" compared as text). */
export function categories(): Observable<Result<CategoryEntry[]>> {
  return liveSnapshot(ref(firebaseDb(), "categories")).pipe(
    map((snapshot) =>
      attempt(() =>
        records(snapshot, (key, value) => ({ key, category: Category.fromJson(value) })).sort((a, b) =>
          compareText(a.category.order ?? "", b.category.order ?? ""),
        ),
      ),
    ),
  );
}

/** The people whose profile names the editor's business, by name. */
export function people(editor: Editor): Observable<Result<Person[]>> {
  return liveSnapshot(ref(firebaseDb(), "users")).pipe(
    map((snapshot) =>
      attempt(() =>
        records(snapshot, (key, value) => ({ key, profile: AppUser.fromJson(value) }))
          .filter(({ profile }) => profile.businessId === editor.businessId)
          .map(({ key, profile }) => ({ uid: key, name: nameOf(profile, key) }))
          .sort((a, b) => a.name.localeCompare(b.name, "el")),
      ),
    ),
  );
}

function nameOf(profile: AppUser, uid: string): string {
  const name = [profile.firstName, profile.lastName].filter((s) => s).join(" ");
  return name === "" ? uid : name;
}

function summaries(snapshot: DataSnapshot): PostSummary[] {
  return records(snapshot, (_key, value) => PostSummary.fromMap(value)).filter((s) => s.id !== null);
}

/**
 * The business's posts, newest first: its general posts, and the personal posts its members
 * hold that this business wrote, each listed once with everyone it was addressed to.
 */
export function deskPosts(
  editor: Editor,
  members: Observable<readonly string[]>,
  scheduler?: SchedulerLike,
): Observable<DeskPost[]> {
  const business = checkId("business id", editor.businessId);
  const general = liveSnapshot(ref(firebaseDb(), `posts/summaries/${business}`)).pipe(
    map(summaries),
    catchError(() => of<PostSummary[]>([])),
  );
  const personal = keyedValues(
    members,
    (uid) =>
      liveSnapshot(ref(firebaseDb(), `personal-posts/summaries/${checkId("uid", uid)}`)).pipe(
        map((snapshot) => summaries(snapshot).filter((s) => s.storeId === editor.businessId)),
        catchError(() => of<PostSummary[]>([])),
      ),
    scheduler,
  );
  return combineLatest([general, personal]).pipe(
    map(([generalPosts, batch]) => {
      const byId = new Map<string, DeskPost>();
      for (const [uid, list] of batch.values) {
        for (const s of list) {
          const post = byId.get(s.id!) ?? { ...fieldsOf(s), personal: true, addressees: [] };
          post.addressees.push(uid);
          byId.set(s.id!, post);
        }
      }
      const all = [
        ...generalPosts.map((s) => ({ ...fieldsOf(s), personal: false, addressees: [] })),
        ...byId.values(),
      ];
      return all.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
    }),
  );
}

function fieldsOf(s: PostSummary): Omit<DeskPost, "personal" | "addressees"> {
  return { id: s.id!, title: s.title ?? "", categoryId: s.categoryId, createdAt: s.createdAt };
}

/** The members' read markers as a tally, changed as markers arrive; the same tally each time. */
export function readTally(
  editor: Editor,
  members: Observable<readonly string[]>,
  scheduler?: SchedulerLike,
): Observable<ReadTally> {
  const business = editor.businessId;
  const markers = keyedValues(
    members,
    (uid) =>
      liveSnapshot(ref(firebaseDb(), `seen/${checkId("uid", uid)}`)).pipe(
        map((snapshot) => markersOf(snapshot.val(), business)),
        catchError(() => of<Markers>({ general: new Set(), personal: new Set() })),
      ),
    scheduler,
  );
  return markers.pipe(
    scan((tally, batch) => {
      for (const uid of batch.removed) tally.remove(uid);
      for (const uid of batch.changed) tally.set(uid, batch.values.get(uid)!);
      return tally;
    }, new ReadTally()),
  );
}

/** Keys only: the app stores true, and a marker counts by its presence. */
export function markersOf(value: unknown, business: string): Markers {
  const seen = isMap(value) ? value : {};
  const generalBranch = isMap(seen.general) ? seen.general : {};
  const general = isMap(generalBranch[business]) ? generalBranch[business] : {};
  const personal = isMap(seen.personal) ? seen.personal : {};
  return { general: new Set(Object.keys(general)), personal: new Set(Object.keys(personal)) };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface FullRecord {
  title: string;
  categoryId: string;
  data: string;
}

/** A post's full record as it stands now, live: what an edit starts from and is compared with. */
export function fullRecord(editor: Editor, post: DeskPost): Observable<FullRecord | null> {
  const path = post.personal
    ? `personal-posts/full/${checkId("uid", post.addressees[0] ?? "")}/${checkId("post id", post.id)}`
    : `posts/full/${checkId("business id", editor.businessId)}/${checkId("post id", post.id)}`;
  return liveSnapshot(ref(firebaseDb(), path)).pipe(
    map((snapshot) => {
      const value: unknown = snapshot.val();
      if (!isMap(value)) return null;
      return {
        title: typeof value.title === "string" ? value.title : "",
        categoryId: typeof value.categoryId === "string" ? value.categoryId : "",
        data: typeof value.data === "string" ? value.data : "",
      };
    }),
  );
}

/** Code-unit order, as the app compares "order". */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
