// What the desk shows, read live from the layout the app reads.
import { equalTo, orderByChild, query, ref, type DataSnapshot } from "firebase/database";
import { catchError, combineLatest, map, Observable, of } from "rxjs";
import { asRecord, DecodeError } from "../../src/models/decode";
import { PostSummary } from "../../src/models/post";
import { Category } from "../../src/models/PostsState";
import { AppUser } from "../../src/models/user";
import { firebaseDb } from "../../src/services/firebase";
import { attempt, type Result } from "../../src/services/result";
import { liveSnapshot } from "../../src/services/rx/live_snapshot";
import { countedBusinessOf } from "../../functions/src/audience";
import { checkId, type Editor } from "./ids";

export interface CategoryEntry {
  /** The record's key under "categories", which the app ignores and the desk writes under. */
  key: string;
  category: Category;
}

export interface Person {
  uid: string;
  name: string;
  /** Among the readers a general post counts: neither an editor nor the guest role. */
  counted: boolean;
  /** The profile's role, as written ("editor", "member", or a title given by the publisher). */
  role: string | null;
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
  /** The names of the groups it was published to, if it went to groups. */
  groups?: string[];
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

/**
 * Whether the editor is one of the organisation's category managers (admins/{uid}, written with
 * the admin credential only): they alone add, rename, move and remove the categories, which
 * every business's posts share. Anything but true, or a read that fails, grants nothing.
 */
export function managesCategories(editor: Editor): Observable<boolean> {
  return liveSnapshot(ref(firebaseDb(), `admins/${checkId("uid", editor.uid)}`)).pipe(
    map((snapshot) => snapshot.val() === true),
    catchError(() => of(false)),
  );
}

/**
 * The people whose profile names the editor's business, by name: read by the one query the rules
 * hand an editor the profiles of, so that the desk never receives another business's people.
 */
export function people(editor: Editor): Observable<Result<Person[]>> {
  const business = checkId("business id", editor.businessId);
  const profiles = query(ref(firebaseDb(), "users"), orderByChild("businessId"), equalTo(business));
  return liveSnapshot(profiles).pipe(
    map((snapshot) =>
      attempt(() =>
        records(snapshot, (key, value) => ({ key, profile: AppUser.fromJson(value) }))
          .map(({ key, profile }) => ({
            uid: key,
            name: nameOf(profile, key),
            counted: countedBusinessOf(profile) === editor.businessId,
            role: profile.role,
          }))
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
 * The business's posts, newest first: its general posts, and its personal posts from the index
 * the desk writes beside them, each listed once with everyone it was addressed to. Two listens,
 * whatever the number of members.
 */
export function deskPosts(editor: Editor): Observable<DeskPost[]> {
  const business = checkId("business id", editor.businessId);
  const general = liveSnapshot(ref(firebaseDb(), `posts/summaries/${business}`)).pipe(
    map(summaries),
    catchError(() => of<PostSummary[]>([])),
  );
  const personal = liveSnapshot(ref(firebaseDb(), `personal-index/${business}`)).pipe(
    map((snapshot) => records(snapshot, personalPost)),
    catchError(() => of<DeskPost[]>([])),
  );
  return combineLatest([general, personal]).pipe(
    map(([generalPosts, personalPosts]) =>
      [
        ...generalPosts.map((s) => ({ ...fieldsOf(s), personal: false, addressees: [] })),
        ...personalPosts,
      ].sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0)),
    ),
  );
}

/** One entry of "personal-index/{business}": the post's list fields and its addressees. */
function personalPost(id: string, value: unknown): DeskPost {
  const record = asRecord(value, "personal post");
  const addressees = isMap(record.addressees) ? Object.keys(record.addressees) : [];
  if (addressees.length === 0) throw new DecodeError(`personal post ${id}: no addressees`);
  return {
    id,
    title: typeof record.title === "string" ? record.title : "",
    categoryId: typeof record.categoryId === "string" ? record.categoryId : null,
    createdAt: typeof record.createdAt === "number" ? record.createdAt : null,
    personal: true,
    addressees,
    ...(isMap(record.groups)
      ? { groups: Object.values(record.groups).filter((n): n is string => typeof n === "string") }
      : {}),
  };
}

function fieldsOf(s: PostSummary): Omit<DeskPost, "personal" | "addressees"> {
  return { id: s.id!, title: s.title ?? "", categoryId: s.categoryId, createdAt: s.createdAt };
}

/** How many have read each of the business's posts, by post id: one small record per post. */
export function readCounts(editor: Editor): Observable<ReadonlyMap<string, number>> {
  const business = checkId("business id", editor.businessId);
  return liveSnapshot(ref(firebaseDb(), `read-counts/${business}`)).pipe(
    map((snapshot) => {
      const value: unknown = snapshot.val();
      const counts = new Map<string, number>();
      if (!isMap(value)) return counts;
      for (const [id, n] of Object.entries(value)) if (Number.isSafeInteger(n)) counts.set(id, n as number);
      return counts;
    }),
  );
}

/**
 * How many members a general post of the business is for (without its editors and the guest
 * role), as the server counts them from the profiles; null until it has counted.
 */
export function audience(editor: Editor): Observable<number | null> {
  const business = checkId("business id", editor.businessId);
  return liveSnapshot(ref(firebaseDb(), `audiences/${business}/readers`)).pipe(
    map((snapshot) => {
      const n: unknown = snapshot.val();
      return Number.isSafeInteger(n) && (n as number) >= 0 ? (n as number) : null;
    }),
  );
}

/** Who has read a post: the uids of its reader records. */
export function readersOfPost(editor: Editor, postId: string): Observable<ReadonlySet<string>> {
  const path = `readers/${checkId("business id", editor.businessId)}/${checkId("post id", postId)}`;
  return liveSnapshot(ref(firebaseDb(), path)).pipe(
    map((snapshot) => {
      const value: unknown = snapshot.val();
      return new Set(isMap(value) ? Object.keys(value) : []);
    }),
  );
}

/** When the post's last reminder went, by the server's clock; null for none. */
export function lastReminder(editor: Editor, postId: string): Observable<number | null> {
  const path = `reminders/${checkId("business id", editor.businessId)}/${checkId("post id", postId)}/at`;
  return liveSnapshot(ref(firebaseDb(), path)).pipe(
    map((snapshot) => {
      const at: unknown = snapshot.val();
      return typeof at === "number" && Number.isFinite(at) ? at : null;
    }),
  );
}

/** How far the server's clock is ahead of this device's, in milliseconds. */
export function serverTimeOffset(): Observable<number> {
  return liveSnapshot(ref(firebaseDb(), ".info/serverTimeOffset")).pipe(
    map((snapshot) => {
      const offset: unknown = snapshot.val();
      return typeof offset === "number" && Number.isFinite(offset) ? offset : 0;
    }),
  );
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
