import { authState } from "rxfire/auth";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DecodeError } from "../../src/models/decode";
import { AppUser } from "../../src/models/user";
import { installPlatform } from "../../src/platform";
import { LocalMessaging, memoryTokenStore } from "../../src/platform/messaging_local";
import { AuthService } from "../../src/services/auth_service";
import { firebaseAuth } from "../../src/services/firebase";
import type { Result } from "../../src/services/result";
import {
  fakeUser,
  signInNewGuest,
  signInNewMember,
  signOutApp,
  startAppBackend,
  type AppBackend,
} from "../support/app_backend";
import { record } from "../support/recorder";

let backend: AppBackend;
const service = AuthService.instance();

beforeAll(async () => {
  backend = await startAppBackend();
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(async () => {
  await signOutApp();
  await backend.admin.reset();
});

const profile = (r: Result<AppUser | null>): AppUser | null => {
  if (!r.ok) throw r.error;
  return r.value;
};
const isProfile = (expected: Partial<AppUser> | null) => (r: Result<AppUser | null>) => {
  if (!r.ok) return false;
  if (expected === null || r.value === null) return r.value === expected;
  return Object.entries(expected).every(([k, v]) => r.value?.[k as keyof AppUser] === v);
};

describe("AuthService", () => {
  // Must run first: nothing has been published into authUser yet.
  it("gives a listener nothing before the first publication, and a late listener the latest user's profile", async () => {
    const early = record(service.getUser());
    expect(service.currentUser()).toBeNull();
    await backend.admin.put("defaultBusinessId", "b1");
    const guest = await signInNewGuest();
    expect(early.values).toEqual([]);

    service.authUser.next(guest);
    await early.next(isProfile({ uid: guest.uid, businessId: "b1" }));
    expect(service.currentUser()?.uid).toBe(guest.uid);

    const late = record(service.getUser());
    await late.next(isProfile({ uid: guest.uid, businessId: "b1" }));
    early.stop();
    late.stop();
  });

  it("is one shared instance", () => {
    expect(new AuthService()).toBe(service);
    expect(AuthService.instance()).toBe(service);
  });

  it("follows the profile record, the default business, and sign-out", async () => {
    await backend.admin.put("defaultBusinessId", "b1");
    const guest = await signInNewGuest();
    const uid = guest.uid;
    const profiles = record(service.getUser());
    service.authUser.next(guest);

    const first = profile(await profiles.next());
    expect(first).toEqual(new AppUser({ uid, businessId: "b1" }));

    await backend.admin.put("defaultBusinessId", "b2");
    await profiles.next(isProfile({ uid, businessId: "b2" }), "the new default business");

    const stored = { uid, firstName: "Ελένη", lastName: "Παππά", businessId: "b3", role: "member" };
    await backend.admin.put(`users/${uid}`, stored);
    expect(profile(await profiles.next(isProfile({ businessId: "b3" })))).toEqual(new AppUser(stored));

    // With a record, only the record decides the business.
    await backend.admin.put("defaultBusinessId", "b4");
    await backend.admin.put(`users/${uid}/role`, "guest");
    expect(profile(await profiles.next(isProfile({ role: "guest" })))?.businessId).toBe("b3");

    await backend.admin.remove(`users/${uid}`);
    expect(profile(await profiles.next(isProfile({ businessId: "b4" })))).toEqual(
      new AppUser({ uid, businessId: "b4" }),
    );

    service.authUser.next(null);
    await profiles.next(isProfile(null), "null after sign-out");
    profiles.stop();
  });

  it.each([
    { name: "a malformed profile", path: (uid: string) => `users/${uid}`, bad: { uid: "x", firstName: 7 } },
    { name: "a profile that is not a map", path: (uid: string) => `users/${uid}`, bad: "Ελένη" },
    { name: 'a "defaultBusinessId" that is not a text', path: () => "defaultBusinessId", bad: 12 },
  ])("reports $name as an error event and goes on", async ({ path, bad }) => {
    const member = await signInNewMember();
    const profiles = record(service.getUser());
    service.authUser.next(member);
    await profiles.next();

    await backend.admin.put(path(member.uid), bad);
    const failed = await profiles.next((r) => !r.ok, "an error event");
    expect(!failed.ok && failed.error).toBeInstanceOf(DecodeError);

    await backend.admin.put(`users/${member.uid}`, { uid: member.uid, businessId: "b9" });
    await profiles.next(isProfile({ uid: member.uid, businessId: "b9" }), "recovery");
    expect(profiles.failed).toBe(false);
    profiles.stop();
  });

  it("takes the uid from the record, and does not fall back to the default business", async () => {
    await backend.admin.put("defaultBusinessId", "b1");
    const member = await signInNewMember();
    await backend.admin.put(`users/${member.uid}`, { firstName: "Νίκος" });
    const profiles = record(service.getUser());
    service.authUser.next(member);
    expect(profile(await profiles.next())).toEqual(new AppUser({ firstName: "Νίκος" }));
    profiles.stop();
  });

  it("turns a refused read into an error event for that user and follows the next one", async () => {
    const member = await signInNewMember();
    const profiles = record(service.getUser());
    // The SDK is signed in as `member`; another uid's record is not readable.
    service.authUser.next(fakeUser("someone-else"));
    const refused = await profiles.next();
    expect(refused.ok).toBe(false);
    expect(!refused.ok && refused.error.message).toMatch(/permission_denied/i);

    service.authUser.next(member);
    await profiles.next(isProfile({ uid: member.uid }), "the signed-in member's profile");
    expect(profiles.failed).toBe(false);
    profiles.stop();
  });

  describe("device tokens", () => {
    it.each([
      { ios: true, stored: "ios" },
      { ios: false, stored: "android" },
    ])("sendToken stores $stored", async ({ ios, stored }) => {
      installPlatform({ device: { isIOS: () => ios } });
      const member = await signInNewMember();
      await service.sendToken("token-1", member.uid);
      expect(await backend.admin.get(`user-tokens/${member.uid}`)).toEqual({ "token-1": stored });
    });

    it("logOut removes this device's token, ends the messaging identity and signs out", async () => {
      const messaging = new LocalMessaging({ relayOrigin: () => backend.url, store: memoryTokenStore() });
      installPlatform({ messaging, device: { isIOS: () => false } });
      const forwarding = authState(firebaseAuth()).subscribe((user) => service.authUser.next(user));
      const member = await signInNewMember();
      const token = await messaging.getToken();
      await service.sendToken(token, member.uid);
      await service.sendToken("other-installation", member.uid);
      const profiles = record(service.getUser());
      await profiles.next(isProfile({ uid: member.uid }));

      await service.logOut();

      expect(await backend.admin.get(`user-tokens/${member.uid}`)).toEqual({
        "other-installation": "android",
      });
      expect(firebaseAuth().currentUser).toBeNull();
      await profiles.next(isProfile(null), "null after log-out");
      expect(await messaging.getToken()).not.toBe(token);
      profiles.stop();
      forwarding.unsubscribe();
    });

    it("logOut skips a token that cannot name a registry entry and still signs out", async () => {
      let deleted = 0;
      installPlatform({
        messaging: {
          requestPermission: async () => undefined,
          permission: async () => "granted",
          setHandlers: () => undefined,
          getToken: async () => "bad/token",
          deleteToken: async () => void (deleted += 1),
          onTokenRefresh: () => () => undefined,
        },
      });
      const member = await signInNewMember();
      await backend.admin.put(`user-tokens/${member.uid}`, { bad: "android" });
      await service.logOut();
      expect(firebaseAuth().currentUser).toBeNull();
      expect(deleted).toBe(1);
      expect(await backend.admin.get(`user-tokens/${member.uid}`)).toEqual({ bad: "android" });
    });

    it("logOut fails when nobody is signed in anywhere", async () => {
      installPlatform({
        messaging: new LocalMessaging({ relayOrigin: () => backend.url, store: memoryTokenStore() }),
      });
      service.authUser.next(null);
      await expect(service.logOut()).rejects.toThrow(/nobody is signed in/);
    });
  });
});
