import { child, get, limitToLast, orderByChild, query, remove, set, update } from "firebase/database";
import type { Database, DatabaseReference, DataSnapshot, Query } from "firebase/database";
import {
  catchError,
  combineLatest,
  defer,
  distinctUntilChanged,
  filter,
  finalize,
  firstValueFrom,
  map,
  of,
  ReplaySubject,
  share,
  skipWhile,
  switchMap,
  take,
  throwError,
} from "rxjs";
import type { Observable } from "rxjs";
import equal from "fast-deep-equal";
import { DecodeError } from "../models/decode";
import { Category } from "../models/PostsState";
import { Post, PostSummary } from "../models/post";
import type { AppUser } from "../models/user";
import { AuthService } from "./auth_service";
import { checkId } from "./ids";
import { attempt, err, ok, type Result } from "./result";
import {
  kCategoriesCodec,
  kFlagCodec,
  kPostCodec,
  kSeenCodec,
  kStarsCodec,
  kSummariesCodec,
  type StarIds,
} from "./copy_codecs";
import { LocalCopy, pendingKey, type PendingWrite } from "./local_copy";
import { MustRead, type Confirmation } from "./must_read";
import { countedRead, seenPath } from "./read_count";
import { liveSnapshot } from "./rx/live_snapshot";
import { booleanMap, branchRecords, keysOf } from "./snapshots";
import { byOrder, newestFirst } from "./sorting";

/** A post id → read marker map; a post counts as read when its id is a key. */
export type SeenMap = Record<string, boolean>;

/** The one service through which content, importance flags and read markers are read and written. */
export class PostsService {
  private static _instance: PostsService | undefined;

  private _postsRef: DatabaseReference | undefined;
  private _personalPostsRef: DatabaseReference | undefined;
  private readonly sharedPosts = new Map<string, Observable<Result<readonly PostSummary[]>>>();
  /**
   * The read markers the server last listed for a user (and business): a post read before is
   * marked again as it always was, without the counted update the rules would refuse. Markers
   * are never removed, so one missing here only costs that refusal.
   */
  private readonly markersSeen = new Map<string, ReadonlySet<string>>();

  constructor(
    readonly authService: AuthService = AuthService.instance(),
    readonly copy: LocalCopy = LocalCopy.instance,
  ) {}

  static get instance(): PostsService {
    PostsService._instance ??= new PostsService();
    return PostsService._instance;
  }

  // The same client and root as the account service: one database connection for the app.
  get db(): Database {
    return this.authService.db;
  }

  get rootRef(): DatabaseReference {
    return this.authService.rootRef;
  }

  private _mustRead: MustRead | undefined;
  private get mustRead(): MustRead {
    this._mustRead ??= new MustRead(() => this.rootRef, this.authService.getUser());
    return this._mustRead;
  }

  /** Whether the post asks the signed-in member to confirm having read it, and when he or she did. */
  getConfirmation(summary: PostSummary): Observable<Result<Confirmation>> {
    return this.mustRead.confirmation(summary);
  }

  /** "Το διάβασα": the member's confirmation, at the server's time; rejects when refused. */
  async confirmRead(summary: PostSummary): Promise<void> {
    const uid = this.authService.currentUser()?.uid;
    if (uid === undefined) throw new Error("nobody is signed in");
    await this.mustRead.confirm(uid, summary);
  }

  get postsRef(): DatabaseReference {
    this._postsRef ??= child(this.rootRef, "posts/summaries");
    return this._postsRef;
  }

  get personalPostsRef(): DatabaseReference {
    this._personalPostsRef ??= child(this.rootRef, "personal-posts/summaries");
    return this._personalPostsRef;
  }

  /** All categories, by "order" as text. */
  getCategories(): Observable<Result<readonly Category[]>> {
    return this.authService.warmUps.takeOver(
      kCategoriesKey,
      defer(() => this.categoriesOf(this.signedInUid())),
    );
  }

  /** The uid of the user signed in now, whose copy a stream made now reads and writes. */
  private signedInUid(): string | null {
    return this.authService.currentUser()?.uid ?? null;
  }

  /**
   * Starts the reads of the reports tab for `profile` before the tab asks for them (see
   * `WarmUps`): the categories, the posts and the read markers, each through the stream the
   * tab will get, so that what the tab shows is the same as without the warm-up.
   */
  warmUpReports(profile: AppUser): void {
    const { uid, businessId } = profile;
    if (uid === null) return;
    const warm = this.authService.warmUps;
    warm.hold(uid, kCategoriesKey, this.categoriesOf(uid));
    warm.hold(uid, allPostsKey(businessId, uid), this.sharedAllPosts(businessId, uid));
    warm.hold(uid, seenKey(businessId, uid), this.seenOf(uid, businessId));
  }

  private categoriesOf(uid: string | null): Observable<Result<readonly Category[]>> {
    const live = liveSnapshot(child(this.rootRef, "categories")).pipe(
      map((snapshot) =>
        attempt((): readonly Category[] =>
          byOrder(branchRecords(snapshot, "categories").map((c) => Category.fromJson(c))),
        ),
      ),
    );
    return this.copy.withCopy(uid, kCategoriesKey, kCategoriesCodec, live);
  }

  /**
   * A business's general posts, or (without a business id) a user's personal posts; with a
   * limit, only that many of the newest. Newest first.
   */
  getPosts(
    storeId: string | null,
    limit: number | null,
    userUid?: string | null,
  ): Observable<Result<readonly PostSummary[]>> {
    return defer(() =>
      this.copy.withCopy(
        this.signedInUid(),
        `posts ${JSON.stringify([storeId, limit, userUid ?? null])}`,
        kSummariesCodec,
        this.postsAt(storeId, limit, userUid),
      ),
    );
  }

  private postsAt(
    storeId: string | null,
    limit: number | null,
    userUid?: string | null,
  ): Observable<Result<readonly PostSummary[]>> {
    return defer(() => {
      const personal = storeId === null && userUid != null;
      const branch = personal
        ? child(this.personalPostsRef, checkId("uid", userUid))
        : child(this.postsRef, checkId("business id", storeId));
      const source: Query = limit ? query(branch, orderByChild("createdAt"), limitToLast(limit)) : branch;
      return liveSnapshot(source).pipe(map((snapshot) => attempt(() => summariesOf(snapshot, personal))));
    });
  }

  /**
   * The personal posts followed by the general ones, newest first. Every caller shares one
   * listen per business and user, kept while nobody watches until the signed-in user changes:
   * a tab opened again is answered from the SDK's cache instead of downloading the whole
   * business once more. An error ends the shared listen, so the next caller starts afresh.
   */
  getAllPosts(storeId: string | null, userUid: string | null): Observable<Result<readonly PostSummary[]>> {
    return this.authService.warmUps.takeOver(
      allPostsKey(storeId, userUid),
      this.sharedAllPosts(storeId, userUid),
    );
  }

  private sharedAllPosts(
    storeId: string | null,
    userUid: string | null,
  ): Observable<Result<readonly PostSummary[]>> {
    const key = JSON.stringify([storeId, userUid]);
    const known = this.sharedPosts.get(key);
    if (known) return known;
    const shared = defer(() =>
      this.copy.withCopy(
        this.signedInUid(),
        allPostsKey(storeId, userUid),
        kSummariesCodec,
        this.allPostsOf(storeId, userUid),
      ),
    ).pipe(
      finalize(() => {
        if (this.sharedPosts.get(key) === shared) this.sharedPosts.delete(key);
      }),
      share({
        connector: () => new ReplaySubject<Result<readonly PostSummary[]>>(1),
        resetOnError: true,
        resetOnComplete: true,
        resetOnRefCountZero: () => this.userOtherThan(userUid),
      }),
    );
    this.sharedPosts.set(key, shared);
    return shared;
  }

  private allPostsOf(
    storeId: string | null,
    userUid: string | null,
  ): Observable<Result<readonly PostSummary[]>> {
    return combineLatest([this.postsAt(storeId, null), this.postsAt(null, null, userUid)]).pipe(
      map(([general, personal]): Result<readonly PostSummary[]> => {
        if (!personal.ok) return personal;
        if (!general.ok) return general;
        return attempt(() => newestFirst([...personal.value, ...general.value]));
      }),
    );
  }

  /** Emits once the signed-in user is anyone but `uid` (nobody included). */
  private userOtherThan(uid: string | null): Observable<unknown> {
    return this.authService.authUser.pipe(
      skipWhile((user) => (user?.uid ?? null) === uid),
      take(1),
    );
  }

  /** One summary, read once; `userUid` given means a personal post. `isPersonal` stays false. */
  async getPostSummary(storeId: string | null, postId: string, userUid: string | null): Promise<PostSummary> {
    const id = checkId("post id", postId);
    const record =
      userUid === null
        ? child(this.postsRef, `${checkId("business id", storeId)}/${id}`)
        : child(this.personalPostsRef, `${checkId("uid", userUid)}/${id}`);
    const snapshot = await get(record);
    if (!snapshot.exists()) throw new Error(`post summary ${JSON.stringify(postId)} not found`);
    return PostSummary.fromMap(snapshot.val());
  }

  /**
   * A full post, following changes. A personal post is looked up under the signed-in user's own
   * uid. An absent record is an error event, and the post follows once it is written.
   */
  getFullPost(summary: PostSummary, isPersonal: boolean): Observable<Result<Post>> {
    const uid = this.authService.currentUser()?.uid;
    if (uid === undefined) return throwError(() => new Error("getFullPost: nobody is signed in"));
    return defer(() => {
      const path = fullPostPath(uid, summary, isPersonal);
      return this.authService.warmUps.takeOver(fullPostKey(path), this.fullPostAt(uid, path, summary.id));
    });
  }

  /**
   * Starts reading a full post as the tap that opens it begins, for the post screen's
   * `getFullPost` to take over (see `WarmUps`): the body is then often in by the time the screen
   * is first drawn. A press that opens nothing lets the read go after `kFullPostWarmUpMs`.
   * Settles once the body (or its failure) is in.
   */
  warmUpFullPost(summary: PostSummary, isPersonal: boolean): Promise<void> {
    const uid = this.authService.currentUser()?.uid;
    if (uid === undefined) return Promise.resolve();
    let path: string;
    try {
      path = fullPostPath(uid, summary, isPersonal);
    } catch {
      // An id that cannot be a path: the post screen's own stream reports it.
      return Promise.resolve();
    }
    return this.authService.warmUps.hold(
      uid,
      fullPostKey(path),
      this.fullPostAt(uid, path, summary.id),
      kFullPostWarmUpMs,
    );
  }

  private fullPostAt(uid: string, path: string, id: string | null): Observable<Result<Post>> {
    const live = liveSnapshot(child(this.rootRef, path)).pipe(
      map((snapshot) =>
        attempt(() => {
          if (!snapshot.exists()) throw new Error(`post ${JSON.stringify(id)} not found`);
          return Post.fromMap(snapshot.val());
        }),
      ),
    );
    return this.copy.withCopy(uid, fullPostKey(path), kPostCodec, live, "body");
  }

  /**
   * Whether the signed-in user has starred the post, following sign-ins; false while nobody is
   * signed in. A refused listen is an error event for the current user only.
   */
  getImportance(summary: PostSummary): Observable<Result<boolean>> {
    return this.authService.authUser.pipe(
      switchMap((user) => {
        if (!user) return of(ok(false));
        return defer(() => {
          const path = importancePath(user.uid, summary.isPersonal, summary.id);
          const live = liveSnapshot(child(this.rootRef, path)).pipe(map((snapshot) => ok(snapshot.exists())));
          const shown = this.copy.withCopy(user.uid, `star ${path}`, kFlagCodec, live);
          return this.withPending(user.uid, shown, (flagged, pending) => {
            const write = pending.get(pendingKey(path));
            return write?.op === "star" ? ok(write.value === true) : flagged;
          });
        }).pipe(catchError((e: unknown) => of(err<boolean>(e))));
      }),
    );
  }

  /**
   * The signed-in user's starred posts that still exist, newest first, following the profile.
   * Like `getUser`, a refused listen becomes an error event for the current profile only.
   */
  getImportants(): Observable<Result<readonly PostSummary[]>> {
    return this.authService.getUser().pipe(
      switchMap((profile) => {
        if (!profile.ok) return of(err<readonly PostSummary[]>(profile.error));
        if (!profile.value) return of(ok<readonly PostSummary[]>([]));
        return this.importantsOf(profile.value).pipe(
          catchError((e: unknown) => of(err<readonly PostSummary[]>(e))),
        );
      }),
    );
  }

  private importantsOf(profile: AppUser): Observable<Result<readonly PostSummary[]>> {
    const owner = this.signedInUid();
    const flags = defer(() => {
      const live = liveSnapshot(child(this.rootRef, `user-importants/${checkId("uid", profile.uid)}`)).pipe(
        map((snapshot) => attempt(() => importanceFlags(snapshot))),
      );
      const shown = this.copy.withCopy(owner, kStarsKey, kStarsCodec, live);
      return this.withPending(owner, shown, (ids, pending) =>
        ids.ok ? ok(withPendingStars(ids.value, pending)) : ids,
      );
    });
    return combineLatest([flags, this.getAllPosts(profile.businessId, profile.uid)]).pipe(
      map(([ids, posts]): Result<readonly PostSummary[]> => {
        if (!posts.ok) return posts;
        if (!ids.ok) return ids;
        const general = new Set(ids.value.general);
        const personal = new Set(ids.value.personal);
        return ok(posts.value.filter((s) => s.id !== null && (s.isPersonal ? personal : general).has(s.id)));
      }),
      distinctUntilChanged((a, b) => a.ok && b.ok && sameList(a.value, b.value)),
    );
  }

  /**
   * Stars or unstars a post for the signed-in user; waits for a user when none is published yet.
   * The star shows at once, and is kept on the device until the server has taken it (or
   * refused it, when it goes back to what the server holds).
   */
  async setImportant(summary: PostSummary, isPersonal: boolean, important: boolean): Promise<void> {
    checkId("post id", summary.id);
    const user = await firstValueFrom(this.authService.authUser.pipe(filter((u) => u !== null)));
    const path = importancePath(user.uid, isPersonal, summary.id);
    const write: PendingWrite = { op: "star", path, value: important ? true : null };
    this.copy.addPending(user.uid, write);
    await this.writeStar(user.uid, write);
  }

  private async writeStar(uid: string, write: PendingWrite & { op: "star" }): Promise<void> {
    const flag = child(this.rootRef, write.path);
    try {
      await (write.value === true ? set(flag, true) : remove(flag));
    } finally {
      this.copy.settle(uid, write);
    }
  }

  /**
   * Sends, once, the stars and read markers of `uid` that an earlier run kept on the device and
   * the server never confirmed. Setting a flag or a marker again gives the same data, and a first
   * read is counted once by the rules, so a write that did land before is harmless.
   */
  async replayPending(uid: string): Promise<void> {
    for (const write of await this.copy.pendingAtStart(uid)) {
      if (this.signedInUid() !== uid) return;
      if (write.op === "star") void this.writeStar(uid, write).catch(() => undefined);
      else void this.writeSeen(uid, write);
    }
  }

  /**
   * The union of the user's read markers of business `storeId` and of the personal posts, for
   * the user signed in at the call; it does not follow later sign-ins.
   */
  getAllSeen(storeId: string | null): Observable<Result<SeenMap>> {
    const uid = this.authService.currentUser()?.uid;
    if (uid === undefined) return of(ok<SeenMap>({}));
    return this.authService.warmUps.takeOver(seenKey(storeId, uid), this.seenOf(uid, storeId));
  }

  private seenOf(uid: string, storeId: string | null): Observable<Result<SeenMap>> {
    const shown = this.copy.withCopy(uid, seenKey(storeId, uid), kSeenCodec, this.serverSeenOf(uid, storeId));
    return this.withPending(uid, shown, (seen, pending) =>
      seen.ok ? ok(withPendingMarkers(seen.value, pending, storeId)) : seen,
    );
  }

  /**
   * `shown` with the writes of `uid` that the server has not confirmed laid over it by `apply`,
   * each change once; `shown` itself when the device keeps no copy.
   */
  private withPending<T>(
    uid: string | null,
    shown: Observable<Result<T>>,
    apply: (value: Result<T>, pending: ReadonlyMap<string, PendingWrite>) => Result<T>,
  ): Observable<Result<T>> {
    if (!this.copy.enabled || uid === null) return shown;
    return combineLatest([shown, this.copy.pending(uid)]).pipe(
      map(([value, pending]) => apply(value, pending)),
      distinctUntilChanged((a, b) => a.ok && b.ok && equal(a.value, b.value)),
    );
  }

  private serverSeenOf(uid: string, storeId: string | null): Observable<Result<SeenMap>> {
    return defer(() => {
      const user = checkId("uid", uid);
      const general = liveSnapshot(
        child(this.rootRef, `seen/${user}/general/${checkId("business id", storeId)}`),
      );
      const personal = liveSnapshot(child(this.rootRef, `seen/${user}/personal`));
      return combineLatest([general, personal]);
    }).pipe(
      map(([general, personal]) =>
        attempt(() => {
          const seen: SeenMap = {};
          const generalMarkers = booleanMap(general, "general read markers");
          const personalMarkers = booleanMap(personal, "personal read markers");
          for (const [id, value] of generalMarkers) seen[id] = value;
          for (const [id, value] of personalMarkers) seen[id] = value;
          this.markersSeen.set(markersKey(uid, storeId), new Set(generalMarkers.keys()));
          this.markersSeen.set(markersKey(uid, null), new Set(personalMarkers.keys()));
          return seen;
        }),
      ),
    );
  }

  /**
   * Whether the signed-in user has read the post (`storeId` null: a personal post). Nobody signed
   * in, or a read the database refuses, counts as read: a notification then opens nothing.
   * An invalid id is not the database's doing and fails the stream.
   */
  isSeen(postId: string | null, storeId: string | null): Observable<boolean> {
    const uid = this.authService.currentUser()?.uid;
    if (uid === undefined) return of(true);
    return defer(() =>
      liveSnapshot(this.seenRef(uid, postId, storeId)).pipe(
        map((snapshot) => snapshot.exists()),
        catchError(() => of(true)),
      ),
    );
  }

  /**
   * Marks the post read for the signed-in user; does nothing when nobody is. A failed write is
   * ignored. An invalid id rejects, having written nothing.
   *
   * The first read of a post is also counted for the desk: the marker, the reader's record and
   * the post's count raised by one go in one update, which the rules allow once per reader and
   * only for a post the reader may read. When they refuse it (counted before, a reader who is
   * not counted) the marker alone is set, as it always was. `writtenBy`, the business of the
   * post's summary where the caller has it, spares a personal post's count the read of it.
   */
  async markSeen(
    postId: string | null,
    storeId: string | null,
    writtenBy: string | null = null,
  ): Promise<void> {
    const uid = this.authService.currentUser()?.uid;
    if (uid === undefined) return;
    const marker = seenPath(uid, postId, storeId);
    const id = checkId("post id", postId);
    const write: PendingWrite = { op: "seen", path: marker, postId: id, storeId };
    this.copy.addPending(uid, write);
    await this.writeSeen(uid, write, writtenBy);
  }

  /** The read marker (and the counted first read) of `write`; it shows until the server answers. */
  private async writeSeen(
    uid: string,
    write: PendingWrite & { op: "seen" },
    writtenBy: string | null = null,
  ): Promise<void> {
    const { path: marker, postId: id, storeId } = write;
    try {
      if (this.markersSeen.get(markersKey(uid, storeId))?.has(id)) {
        await set(child(this.rootRef, marker), true);
        return;
      }
      if (storeId === null) {
        // A personal post's marker carries no business: it is set at once, as before, and the
        // count follows once the post's own summary has told which business wrote it.
        await set(child(this.rootRef, marker), true);
        const business: unknown =
          writtenBy ?? (await get(child(this.personalPostsRef, `${uid}/${id}/storeId`))).val();
        if (typeof business !== "string") return;
        await update(this.rootRef, countedRead(uid, id, business, true)).catch(() => undefined);
        return;
      }
      await update(this.rootRef, countedRead(uid, id, storeId, false)).catch(() =>
        set(child(this.rootRef, marker), true),
      );
    } catch {
      // A marker that did not land only leaves the post looking unread.
    } finally {
      this.copy.settle(uid, write);
    }
  }

  private seenRef(uid: string, postId: string | null, storeId: string | null): DatabaseReference {
    return child(this.rootRef, seenPath(uid, postId, storeId));
  }
}

const kCategoriesKey = "categories";

function markersKey(uid: string, storeId: string | null): string {
  return JSON.stringify([uid, storeId]);
}
const kStarsKey = "stars";

/** Where the signed-in user's star of a post lies. */
function importancePath(uid: string, isPersonal: boolean, postId: string | null): string {
  const branch = isPersonal ? "personal" : "general";
  return `user-importants/${checkId("uid", uid)}/${branch}/${checkId("post id", postId)}`;
}

/** The starred ids as the server has them, with the stars and unstars not yet confirmed. */
function withPendingStars(ids: StarIds, pending: ReadonlyMap<string, PendingWrite>): StarIds {
  if (pending.size === 0) return ids;
  const general = new Set(ids.general);
  const personal = new Set(ids.personal);
  for (const write of pending.values()) {
    if (write.op !== "star") continue;
    const [, , branch, id] = write.path.split("/");
    const set = branch === "personal" ? personal : branch === "general" ? general : undefined;
    if (set === undefined || id === undefined) continue;
    if (write.value === true) set.add(id);
    else set.delete(id);
  }
  return { general: [...general], personal: [...personal] };
}

/** The read markers as the server has them, with those of business `storeId` not yet confirmed. */
function withPendingMarkers(
  seen: SeenMap,
  pending: ReadonlyMap<string, PendingWrite>,
  storeId: string | null,
): SeenMap {
  let shown = seen;
  for (const write of pending.values()) {
    if (write.op !== "seen" || (write.storeId !== null && write.storeId !== storeId)) continue;
    if (Object.hasOwn(shown, write.postId)) continue;
    if (shown === seen) shown = { ...seen };
    shown[write.postId] = true;
  }
  return shown;
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** How long a full post read ahead of its screen is kept for it. */
export const kFullPostWarmUpMs = 5000;

/** Where a full post lies: a personal one under the signed-in user's own uid. */
function fullPostPath(uid: string, summary: PostSummary, isPersonal: boolean): string {
  const id = checkId("post id", summary.id);
  return isPersonal
    ? `personal-posts/full/${checkId("uid", uid)}/${id}`
    : `posts/full/${checkId("business id", summary.storeId)}/${id}`;
}

function fullPostKey(path: string): string {
  return `full:${path}`;
}

function allPostsKey(storeId: string | null, userUid: string | null): string {
  return `all posts ${JSON.stringify([storeId, userUid])}`;
}

function seenKey(storeId: string | null, uid: string): string {
  return `seen ${JSON.stringify([storeId, uid])}`;
}

function summariesOf(snapshot: DataSnapshot, personal: boolean): PostSummary[] {
  const summaries = branchRecords(snapshot, "post summaries").map((record) => {
    const summary = PostSummary.fromMap(record);
    if (personal) summary.isPersonal = true;
    return summary;
  });
  return newestFirst(summaries);
}

function importanceFlags(snapshot: DataSnapshot): StarIds {
  const what = "importance flags";
  if (snapshot.exists() && !snapshot.hasChildren()) throw new DecodeError(`${what}: expected a map`);
  return {
    general: [...keysOf(snapshot.child("general"), `${what} "general"`)],
    personal: [...keysOf(snapshot.child("personal"), `${what} "personal"`)],
  };
}
