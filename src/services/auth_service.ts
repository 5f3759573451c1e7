import { signOut, type User } from "firebase/auth";
import { child, ref, remove, set, type Database, type DatabaseReference } from "firebase/database";
import {
  catchError,
  defer,
  distinctUntilChanged,
  map,
  of,
  ReplaySubject,
  switchMap,
  tap,
  type Observable,
} from "rxjs";
import { DecodeError } from "../models/decode";
import { AppUser } from "../models/user";
// eslint-disable-next-line layers/imports -- the services still pick their device facility here, and platform/index.ts imports services/firebase_target: handing the facilities in at start-up breaks the cycle
import { getPlatform } from "../platform";
import { firebaseAuth, firebaseDb } from "./firebase";
import { kProfileCodec } from "./copy_codecs";
import { checkId } from "./ids";
import { LocalCopy } from "./local_copy";
import { attempt, err, ok, type Result } from "./result";
import { liveSnapshot } from "./rx/live_snapshot";
import { WarmUps } from "./rx/warm_ups";

/** Who is signed in, their profile, this device's push token, and signing out. */
export class AuthService {
  private static _instance: AuthService | undefined;

  /**
   * The signed-in user, or null after a sign-out. Empty until start-up publishes the first
   * user: a listener that comes earlier waits. Never completes.
   */
  readonly authUser = new ReplaySubject<User | null>(1);
  private latest: User | null = null;
  private _warmUps: WarmUps | undefined;

  private _db: Database | undefined;
  private _rootRef: DatabaseReference | undefined;
  private _usersRef: DatabaseReference | undefined;
  private _defaultBusinessRef: DatabaseReference | undefined;

  /** Always the one shared instance. */
  constructor() {
    if (AuthService._instance) return AuthService._instance;
    // Subscribed before anyone can publish, so the current value is exact from the first publication on.
    this.authUser.subscribe((user) => {
      this.latest = user;
      // The device's copy of what this user was shown, read while the first screens are made.
      if (user) LocalCopy.instance.open(user.uid);
    });
    AuthService._instance = this;
  }

  static instance(): AuthService {
    return new AuthService();
  }

  /** Reads started ahead of the screens that need them; each ends with a change of user. */
  get warmUps(): WarmUps {
    this._warmUps ??= new WarmUps(this.authUser);
    return this._warmUps;
  }

  get db(): Database {
    this._db ??= firebaseDb();
    return this._db;
  }

  get rootRef(): DatabaseReference {
    this._rootRef ??= ref(this.db);
    return this._rootRef;
  }

  get usersRef(): DatabaseReference {
    this._usersRef ??= child(this.rootRef, "users");
    return this._usersRef;
  }

  get defaultBusinessRef(): DatabaseReference {
    this._defaultBusinessRef ??= child(this.rootRef, "defaultBusinessId");
    return this._defaultBusinessRef;
  }

  /** The latest published user; null before the first publication and after a sign-out. */
  currentUser(): User | null {
    return this.latest;
  }

  /** The signed-in user's uid, or null; a new value only when it changes. */
  signedInUid(): Observable<string | null> {
    return this.authUser.pipe(
      map((user) => user?.uid ?? null),
      distinctUntilChanged(),
    );
  }

  /**
   * The signed-in user's profile, following every sign-in, sign-out and change of the record;
   * null while nobody is signed in. A malformed record is an error event and the stream goes
   * on. A refused listen ends only the current user's part: it becomes an error event, and
   * the next sign-in is followed again, so that the sign-in screen keeps working.
   */
  getUser(): Observable<Result<AppUser | null>> {
    return this.authUser.pipe(
      switchMap((user) =>
        user ? this.warmUps.takeOver(profileKey(user.uid), this.profileOf(user.uid)) : of(ok(null)),
      ),
    );
  }

  /**
   * Starts reading `uid`'s profile before the gate asks for it (see `WarmUps`), and hands the
   * first profile read to `then`, for the reads that depend on it.
   */
  warmUpProfile(uid: string, then: (profile: AppUser) => void): void {
    let handed = false;
    this.warmUps.hold(
      uid,
      profileKey(uid),
      this.profileOf(uid).pipe(
        tap((profile) => {
          if (handed || !profile.ok || profile.value === null) return;
          handed = true;
          then(profile.value);
        }),
      ),
    );
  }

  /** The profile of `uid`: from the device's copy at once for a user seen before, then the server's. */
  private profileOf(uid: string): Observable<Result<AppUser | null>> {
    const live = defer(() => liveSnapshot(child(this.usersRef, checkId("uid", uid)))).pipe(
      switchMap((record) =>
        record.exists() ? of(attempt(() => AppUser.fromJson(record.val()))) : this.defaultProfileOf(uid),
      ),
    );
    return LocalCopy.instance
      .withCopy(uid, "profile", kProfileCodec, live)
      .pipe(catchError((e: unknown) => of(err<AppUser | null>(e))));
  }

  private defaultProfileOf(uid: string): Observable<Result<AppUser | null>> {
    return liveSnapshot(this.defaultBusinessRef).pipe(
      map((snapshot) =>
        attempt(() => {
          const businessId: unknown = snapshot.val();
          if (businessId !== null && typeof businessId !== "string") {
            throw new DecodeError('"defaultBusinessId" must be a string', "defaultBusinessId");
          }
          return new AppUser({ uid, businessId });
        }),
      ),
    );
  }

  /**
   * Removes this device's token from the registry, ends the installation's messaging identity
   * and signs out. A failed removal of the token does not stop the sign-out.
   */
  async logOut(): Promise<void> {
    const messaging = getPlatform().messaging;
    const token = await messaging.getToken();
    const auth = firebaseAuth();
    const uid = auth.currentUser?.uid ?? this.currentUser()?.uid;
    if (uid === undefined) throw new Error("logOut: nobody is signed in");
    try {
      // An id that is no valid key cannot name the entry; it is skipped like a failed removal,
      // since refusing to sign out would leave the user stuck.
      await remove(this.tokenRef(token, uid));
    } catch {
      // The registry entry goes stale; the sender drops tokens that no longer work.
    }
    await messaging.deleteToken();
    // Nothing of this user stays on the device, and nothing more is kept for them.
    await LocalCopy.instance.clear(uid);
    await signOut(auth);
  }

  /** Records this device's push token for `uid`, with the platform as value. */
  async sendToken(token: string, uid: string): Promise<void> {
    const platformName = getPlatform().device.isIOS() ? "ios" : "android";
    await set(this.tokenRef(token, uid), platformName);
  }

  private tokenRef(token: string, uid: string): DatabaseReference {
    return child(this.rootRef, `user-tokens/${checkId("uid", uid)}/${checkId("token", token)}`);
  }
}

function profileKey(uid: string): string {
  return `profile ${uid}`;
}
