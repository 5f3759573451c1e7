import type { User } from "firebase/auth";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { AuthService } from "../../src/services/auth_service";
import { signInNewGuest, signOutApp, startAppBackend, type AdminRest, type AppBackend } from "./app_backend";

// The tests write their posts into this business.
const kGuestBusinessId = "b1";

export interface GuestSession {
  /** The publishing side's access to the file's backend. */
  readonly admin: AdminRest;
  /** This test's guest, signed in and published into `authUser`. */
  readonly user: User;
  /** The backend's address (its push relay included). */
  readonly url: string;
}

/**
 * The set-up the service tests share, registered as hooks of the calling file: one backend for
 * the file and, before each test, a database holding only `tree` and a new guest signed in with
 * a profile in business "b1" (the rules let a user read that business's posts only), published
 * into `authUser`.
 */
export function signedInGuest(tree: Record<string, unknown> = {}): GuestSession {
  let backend: AppBackend | undefined;
  let user: User | undefined;

  beforeAll(async () => {
    backend = await startAppBackend();
  });

  afterAll(async () => {
    await backend?.close();
  });

  beforeEach(async () => {
    await signOutApp();
    const guest = await signInNewGuest();
    const profile = { uid: guest.uid, businessId: kGuestBusinessId };
    await started().admin.put("", { ...tree, users: { [guest.uid]: profile } });
    user = guest;
    AuthService.instance().authUser.next(guest);
  });

  function started(): AppBackend {
    if (backend === undefined) throw new Error("signedInGuest: the backend is not started yet");
    return backend;
  }

  return {
    get admin() {
      return started().admin;
    },
    get url() {
      return started().url;
    },
    get user() {
      if (user === undefined) throw new Error("signedInGuest: no guest before the first test");
      return user;
    },
  };
}
