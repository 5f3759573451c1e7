import { onAuthStateChanged, signInWithEmailAndPassword, signOut, type User } from "firebase/auth";
import { get, ref } from "firebase/database";
import { catchError, map, Observable, of, ReplaySubject, switchMap, tap } from "rxjs";
import { AppUser } from "../../src/models/user";
import { firebaseAuth, firebaseDb } from "../../src/services/firebase";
import { liveSnapshot } from "../../src/services/rx/live_snapshot";
import { checkId, type Editor } from "./ids";

/** The role that may publish, as the rules name it. */
export const kEditorRole = "editor";
export const kNotAnEditor = "Ο λογαριασμός δεν έχει δικαίωμα σύνταξης.";
export const kWrongCredentials = "Λάθος email ή κωδικός.";

export type DeskSession = { kind: "signed-out"; refusal: string | null } | { kind: "editor"; editor: Editor };

/** The editor a profile makes, or null when it may not publish (no editor role, no business). */
export function editorOf(uid: string, record: unknown): Editor | null {
  if (record === null || record === undefined) return null;
  const profile = AppUser.fromJson(record);
  if (profile.role !== kEditorRole || profile.businessId === null || profile.businessId === "") return null;
  return { uid, businessId: profile.businessId, firstName: profile.firstName, lastName: profile.lastName };
}

let session: ReplaySubject<DeskSession> | undefined;
/** Set by a sign-in that was refused, so that the sign-in form can say why. */
let refusal: string | null = null;

/**
 * Who works at the desk: an editor while the signed-in account's profile says so. An account
 * that is not (or no longer) an editor is signed out at once; the remembered session is the
 * authentication client's, so a reload keeps the editor signed in.
 */
export function deskSession(): Observable<DeskSession> {
  if (session) return session;
  session = new ReplaySubject<DeskSession>(1);
  authUser()
    .pipe(
      switchMap((user) => (user === null ? of(null) : profileEditor(user))),
      map((editor): DeskSession => {
        if (editor === null || editor === "refused") {
          const why = editor === "refused" ? kNotAnEditor : refusal;
          return { kind: "signed-out", refusal: why };
        }
        refusal = null;
        return { kind: "editor", editor };
      }),
    )
    .subscribe(session);
  return session;
}

function authUser(): Observable<User | null> {
  return new Observable<User | null>((subscriber) =>
    onAuthStateChanged(
      firebaseAuth(),
      (user) => subscriber.next(user),
      (error) => subscriber.error(error),
    ),
  );
}

function profileEditor(user: User): Observable<Editor | "refused"> {
  return liveSnapshot(ref(firebaseDb(), `users/${checkId("uid", user.uid)}`)).pipe(
    map((snapshot) => editorOf(user.uid, snapshot.val()) ?? ("refused" as const)),
    // A profile that cannot be read or decoded grants nothing.
    catchError(() => of("refused" as const)),
    tap((editor) => {
      if (editor === "refused") {
        refusal = kNotAnEditor;
        void signOut(firebaseAuth()).catch(() => undefined);
      }
    }),
  );
}

/**
 * Signs in with e-mail and password and checks the profile before the desk opens: an account
 * that may not publish is signed out again and the promise rejects with the reason to show.
 */
export async function signInEditor(email: string, password: string): Promise<void> {
  let user: User;
  try {
    user = (await signInWithEmailAndPassword(firebaseAuth(), email, password)).user;
  } catch (e) {
    throw new Error(signInMessage(e));
  }
  const record = (await get(ref(firebaseDb(), `users/${checkId("uid", user.uid)}`)).catch(() => null))?.val();
  let editor: Editor | null = null;
  try {
    editor = editorOf(user.uid, record);
  } catch {
    editor = null;
  }
  if (editor === null) {
    refusal = kNotAnEditor;
    await signOut(firebaseAuth()).catch(() => undefined);
    throw new Error(kNotAnEditor);
  }
}

export async function signOutEditor(): Promise<void> {
  refusal = null;
  await signOut(firebaseAuth());
}

function signInMessage(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === "auth/invalid-credential" || code === "auth/wrong-password" || code === "auth/user-not-found")
    return kWrongCredentials;
  if (code === "auth/invalid-email") return "Η διεύθυνση email δεν είναι έγκυρη.";
  if (code === "auth/too-many-requests") return "Πολλές αποτυχημένες προσπάθειες. Δοκιμάστε ξανά αργότερα.";
  if (code === "auth/network-request-failed") return "Δεν υπάρχει σύνδεση.";
  return e instanceof Error && e.message !== "" ? e.message : "Κάτι πήγε στραβά";
}
