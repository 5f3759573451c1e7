import { describe, expect, it } from "vitest";
import { DecodeError } from "../../src/models/decode";
import { PostSummary } from "../../src/models/post";
import { AuthService } from "../../src/services/auth_service";
import { PostsService } from "../../src/services/posts_service";
import type { Result } from "../../src/services/result";
import { fakeUser } from "../support/app_backend";
import { signedInGuest } from "../support/guest_session";
import { record } from "../support/recorder";

const guest = signedInGuest();
const auth = AuthService.instance();
const posts = PostsService.instance;

function value<T>(r: Result<T>): T {
  if (!r.ok) throw r.error;
  return r.value;
}
const general = (id: string, createdAt = 1) => new PostSummary({ id, storeId: "b1", createdAt });
const personal = (id: string, createdAt = 1) =>
  new PostSummary({ id, storeId: "b1", createdAt, isPersonal: true });
const record_ = (s: PostSummary) => ({ id: s.id, storeId: s.storeId, createdAt: s.createdAt });

describe("importance", () => {
  it("sets a flag once however often it is set, clears it, and clears an absent one quietly", async () => {
    const post = general("g1");
    const flag = record(posts.getImportance(post));
    expect(value(await flag.next())).toBe(false);

    await posts.setImportant(post, false, true);
    await posts.setImportant(post, false, true);
    expect(await guest.admin.get(`user-importants/${guest.user.uid}`)).toEqual({ general: { g1: true } });
    expect(value(await flag.next((r) => r.ok && r.value))).toBe(true);

    await posts.setImportant(post, false, false);
    expect(await guest.admin.get(`user-importants/${guest.user.uid}`)).toBeNull();
    expect(value(await flag.next((r) => r.ok && !r.value))).toBe(false);

    await posts.setImportant(post, false, false);
    expect(await guest.admin.get(`user-importants/${guest.user.uid}`)).toBeNull();
    flag.stop();
  });

  it("is false while nobody is signed in, and follows the next user", async () => {
    await guest.admin.put(`user-importants/${guest.user.uid}/personal/p1`, true);
    auth.authUser.next(null);
    const flag = record(posts.getImportance(personal("p1")));
    expect(value(await flag.next())).toBe(false);
    auth.authUser.next(guest.user);
    expect(value(await flag.next())).toBe(true);
    flag.stop();
  });

  it("lists only flagged posts that exist, matching the branch of each flag", async () => {
    await guest.admin.put("posts/summaries/b1", {
      g1: record_(general("g1", 10)),
      g2: record_(general("g2", 20)),
    });
    await guest.admin.put(`personal-posts/summaries/${guest.user.uid}`, {
      g1: record_(personal("g1", 15)),
      p2: record_(personal("p2", 30)),
    });
    await guest.admin.put(`user-importants/${guest.user.uid}`, {
      general: { g1: true, gone: true },
      personal: { p2: true },
    });
    const importants = record(posts.getImportants());
    const listed = value(await importants.next((r) => r.ok && r.value.length > 0));
    expect(listed.map((s) => [s.id, s.isPersonal])).toEqual([
      ["p2", true],
      ["g1", false],
    ]);

    await posts.setImportant(personal("p2"), true, false);
    const after = value(await importants.next((r) => r.ok && r.value.length === 1));
    expect(after.map((s) => s.id)).toEqual(["g1"]);

    await guest.admin.put(`user-importants/${guest.user.uid}/general`, "not a map");
    const failed = await importants.next((r) => !r.ok);
    expect(!failed.ok && failed.error).toBeInstanceOf(DecodeError);
    importants.stop();
  });
});

describe("read markers", () => {
  it("unites the business's general markers with the personal ones", async () => {
    await guest.admin.put(`seen/${guest.user.uid}`, {
      general: { b1: { p1: true, p2: true }, b2: { p3: true } },
      personal: { p2: true, p4: true },
    });
    const seen = record(posts.getAllSeen("b1"));
    expect(value(await seen.next())).toEqual({ p1: true, p2: true, p4: true });

    await posts.markSeen("p5", null);
    expect(value(await seen.next((r) => r.ok && "p5" in r.value))).toEqual({
      p1: true,
      p2: true,
      p4: true,
      p5: true,
    });

    await guest.admin.put(`seen/${guest.user.uid}/personal/p6`, "yes");
    const failed = await seen.next((r) => !r.ok);
    expect(!failed.ok && failed.error).toBeInstanceOf(DecodeError);
    seen.stop();
  });

  it("gives an empty map while nobody is signed in", async () => {
    auth.authUser.next(null);
    const seen = record(posts.getAllSeen("b1"));
    expect(value(await seen.next())).toEqual({});
    seen.stop();
  });

  it("marks a general post under the business passed and a personal one under personal", async () => {
    await posts.markSeen("g1", "b7");
    await posts.markSeen("p1", null);
    expect(await guest.admin.get(`seen/${guest.user.uid}`)).toEqual({
      general: { b7: { g1: true } },
      personal: { p1: true },
    });
  });

  it("counts a member's first read of a general and of a personal post once, and marks every read", async () => {
    const uid = guest.user.uid;
    await guest.admin.put(`users/${uid}`, { uid, businessId: "b1", role: "Βάρδια" });
    await guest.admin.put("posts/summaries/b1/g5", record_(general("g5")));
    await guest.admin.put(`personal-posts/summaries/${uid}/q5`, record_(personal("q5")));
    for (let i = 0; i < 2; i++) {
      await posts.markSeen("g5", "b1");
      await posts.markSeen("q5", null);
    }
    await posts.markSeen("g6", "b1");
    expect(await guest.admin.get("read-counts/b1")).toEqual({ g5: 1, q5: 1 });
    expect(await guest.admin.get(`seen/${uid}`)).toEqual({
      general: { b1: { g5: true, g6: true } },
      personal: { q5: true },
    });
    await guest.admin.remove(`users/${uid}`);
  });

  it("counts a personal post's first read under the business its caller names, which the rules hold to the post's", async () => {
    const uid = guest.user.uid;
    await guest.admin.put(`personal-posts/summaries/${uid}/q8`, record_(personal("q8")));
    await guest.admin.put(`personal-posts/summaries/${uid}/q9`, record_(personal("q9")));
    await posts.markSeen("q8", null, "b1");
    await posts.markSeen("q9", null, "b2");
    expect(await guest.admin.get("read-counts/b1")).toEqual({ q8: 1 });
    expect(await guest.admin.get("read-counts/b2")).toBeNull();
    expect(await guest.admin.get(`seen/${uid}/personal`)).toEqual({ q8: true, q9: true });
  });

  it("writes nothing when nobody is signed in", async () => {
    auth.authUser.next(null);
    await expect(posts.markSeen("p1", null)).resolves.toBeUndefined();
    expect(await guest.admin.get("seen")).toBeNull();
  });

  it("completes even when the write is refused", async () => {
    auth.authUser.next(fakeUser("someone-else"));
    await expect(posts.markSeen("p1", null)).resolves.toBeUndefined();
    expect(await guest.admin.get("seen")).toBeNull();
  });

  it("follows one marker live", async () => {
    const seen = record(posts.isSeen("g1", "b1"));
    expect(await seen.next()).toBe(false);
    await posts.markSeen("g1", "b1");
    expect(await seen.next()).toBe(true);
    seen.stop();
  });

  it.each([
    { name: "nobody is signed in", publish: () => null },
    { name: "the read is refused", publish: () => fakeUser("someone-else") },
  ])("counts a post as read and ends when $name", async ({ publish }) => {
    auth.authUser.next(publish());
    const seen = record(posts.isSeen("g1", "b1"));
    expect(await seen.next()).toBe(true);
    await expect(seen.next()).rejects.toThrow(/completed/);
    expect(seen.failed).toBe(false);
  });
});
