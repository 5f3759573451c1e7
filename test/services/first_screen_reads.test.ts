import { describe, expect, it } from "vitest";
import { AuthService } from "../../src/services/auth_service";
import { startFirstScreenReads } from "../../src/services/first_screen_reads";
import { PostsService } from "../../src/services/posts_service";
import type { Result } from "../../src/services/result";
import { serverListenPaths, serverListens, type ServerListen } from "../support/app_backend";
import { signedInGuest } from "../support/guest_session";
import { eventually, record } from "../support/recorder";

const guest = signedInGuest();
const auth = AuthService.instance();
const posts = PostsService.instance;

function value<T>(r: Result<T>): T {
  if (!r.ok) throw r.error;
  return r.value;
}

/** The first screen's paths on the server for the guest, whose profile is in business "b1". */
const firstScreenPaths = (uid: string) => [
  `/users/${uid}`,
  "/categories",
  "/posts/summaries/b1",
  `/personal-posts/summaries/${uid}`,
  `/seen/${uid}/general/b1`,
  `/seen/${uid}/personal`,
];

async function seedFirstScreen(uid: string): Promise<void> {
  await guest.admin.put("categories", { c1: { id: "c1", name: "Νέα", order: "1" } });
  await guest.admin.put("posts/summaries/b1/g1", {
    id: "g1",
    storeId: "b1",
    title: "Γενική",
    categoryId: "c1",
    createdAt: 1,
  });
  await guest.admin.put(`seen/${uid}/general/b1/g1`, true);
}

describe("the first screen's reads at start-up", () => {
  it("listen to everything the first screen reads, once the profile is in, and hand over to the screens", async () => {
    const uid = guest.user.uid;
    await seedFirstScreen(uid);
    startFirstScreenReads(uid);
    let warm: ServerListen[] = [];
    await eventually(async () => {
      warm = (await serverListens(guest.url)).filter((l) => firstScreenPaths(uid).includes(l.path));
      return warm.length === firstScreenPaths(uid).length;
    }, "the first screen's listens");
    expect(auth.warmUps.held()).toHaveLength(4);

    // The screens' own streams give what they give without a warm-up, and end the warm-ups.
    const profile = record(auth.getUser());
    const categories = record(posts.getCategories());
    const all = record(posts.getAllPosts("b1", uid));
    const seen = record(posts.getAllSeen("b1"));
    expect(value(await profile.next())).toMatchObject({ uid, businessId: "b1" });
    expect(value(await categories.next()).map((c) => c.name)).toEqual(["Νέα"]);
    expect(value(await all.next()).map((s) => s.id)).toEqual(["g1"]);
    expect(value(await seen.next())).toEqual({ g1: true });
    expect(auth.warmUps.held()).toEqual([]);
    // Handed over without a gap: the server kept every listen, none dropped and made again.
    expect(await serverListens(guest.url)).toEqual(expect.arrayContaining(warm));

    for (const r of [profile, categories, all, seen]) r.stop();
  });

  it("end when another user signs in, or nobody, before any screen has asked", async () => {
    const uid = guest.user.uid;
    await seedFirstScreen(uid);
    startFirstScreenReads(uid);
    await eventually(() => auth.warmUps.held().length === 4, "the warm-ups of the profile's reads");

    auth.authUser.next(null);
    expect(auth.warmUps.held()).toEqual([]);
    await eventually(async () => {
      const paths = await serverListenPaths(guest.url);
      return !firstScreenPaths(uid).some((p) => p !== "/posts/summaries/b1" && paths.includes(p));
    }, "the warm-up listens to go");
    // The shared posts listen follows its own rule: it too goes with the change of user.
    await eventually(
      async () => !(await serverListenPaths(guest.url)).includes("/posts/summaries/b1"),
      "the posts listen to go",
    );
  });

  it("leave a hold in place for a screen that goes before its first value", async () => {
    const uid = guest.user.uid;
    await seedFirstScreen(uid);
    auth.warmUpProfile(uid, () => undefined);
    const early = auth.getUser().subscribe();
    early.unsubscribe();
    expect(auth.warmUps.held()).toEqual([`profile ${uid}`]);
    const profile = record(auth.getUser());
    await profile.next();
    expect(auth.warmUps.held()).toEqual([]);
    profile.stop();
  });
});
