import { lastValueFrom, type Observable } from "rxjs";
import { describe, expect, it } from "vitest";
import { PostSummary } from "../../src/models/post";
import { AuthService } from "../../src/services/auth_service";
import { InvalidIdError } from "../../src/services/ids";
import { PostsService } from "../../src/services/posts_service";
import type { Result } from "../../src/services/result";
import { fakeUser, serverListens } from "../support/app_backend";
import { signedInGuest } from "../support/guest_session";
import { record } from "../support/recorder";

// Every record an id could reach by escaping its segment, so that a stray write would show.
const kTree = {
  defaultBusinessId: "b1",
  posts: { summaries: { b1: { p1: { id: "p1", createdAt: 1 } } }, full: { b1: { p1: { data: "x" } } } },
  seen: { victim: { personal: { p1: true } } },
  "user-importants": { victim: { general: { p1: true } } },
  "user-tokens": { victim: { t: "ios" } },
};

const guest = signedInGuest(kTree);
const auth = AuthService.instance();
const posts = PostsService.instance;

const bad = (id: string, extra: Partial<PostSummary> = {}) =>
  new PostSummary({ id, storeId: "b1", createdAt: 1, ...extra });

type Outcome = Observable<unknown> | Promise<unknown>;

/** Each operation given one bad id: it must fail with InvalidIdError, before any path is built. */
const kCases: Array<{ name: string; run: () => Outcome }> = [
  { name: "getPosts, business id", run: () => posts.getPosts("b1/../victim", null) },
  { name: "getPosts, uid", run: () => posts.getPosts(null, 10, "victim/personal") },
  { name: "getPosts, no branch at all", run: () => posts.getPosts(null, null) },
  { name: "getAllPosts, uid", run: () => posts.getAllPosts("b1", "a.b") },
  { name: "getPostSummary, post id", run: () => posts.getPostSummary("b1", "p1/id", null) },
  { name: "getPostSummary, business id", run: () => posts.getPostSummary("b1/p1", "id", null) },
  { name: "getPostSummary, uid", run: () => posts.getPostSummary(null, "p1", "u#1") },
  { name: "getFullPost, post id", run: () => posts.getFullPost(bad("p1/data"), false) },
  {
    name: "getFullPost, missing post id",
    run: () => posts.getFullPost(new PostSummary({ storeId: "b1" }), false),
  },
  { name: "getFullPost, store id", run: () => posts.getFullPost(bad("p1", { storeId: "b1/p1" }), false) },
  { name: "getImportance, post id", run: () => posts.getImportance(bad("[p1]")) },
  { name: "setImportant, post id", run: () => posts.setImportant(bad("../victim"), false, true) },
  { name: "setImportant, clearing", run: () => posts.setImportant(bad("$p1"), true, false) },
  { name: "getAllSeen, business id", run: () => posts.getAllSeen("b1/p1") },
  { name: "getAllSeen, missing business id", run: () => posts.getAllSeen(null) },
  { name: "isSeen, post id", run: () => posts.isSeen("p1/x", null) },
  { name: "isSeen, business id", run: () => posts.isSeen("p1", "") },
  { name: "markSeen, post id", run: () => posts.markSeen("p\u0000", null) },
  { name: "markSeen, business id", run: () => posts.markSeen("p1", "b1/p1") },
  { name: "sendToken, token", run: () => auth.sendToken("t/../../victim", guest.user.uid) },
  { name: "sendToken, uid", run: () => auth.sendToken("t", "victim/t") },
];

/** What an outcome failed with: a rejection, a stream's error, or an error event. */
async function failureOf(outcome: Outcome): Promise<unknown> {
  if (outcome instanceof Promise)
    return outcome.then(
      () => "resolved",
      (e: unknown) => e,
    );
  const events = record(outcome as Observable<unknown>);
  const failed = await Promise.race([
    events.failure(),
    events.next((v) => typeof v === "object" && v !== null && (v as Result<unknown>).ok === false),
  ]);
  events.stop();
  return failed instanceof Error ? failed : (failed as { error: unknown }).error;
}

describe("an invalid id", () => {
  it.each(kCases)("fails $name and touches no other path", async ({ run }) => {
    const listensBefore = await serverListens(guest.url);
    const error = await failureOf(run());
    expect(error).toBeInstanceOf(InvalidIdError);
    expect(await serverListens(guest.url)).toEqual(listensBefore);
    expect(await guest.admin.get("")).toEqual({
      ...kTree,
      users: { [guest.user.uid]: { uid: guest.user.uid, businessId: "b1" } },
    });
  });

  it("in the signed-in user's uid gives getUser an error event, and the next user a profile", async () => {
    const profiles = record(auth.getUser());
    auth.authUser.next(fakeUser("a/b"));
    const failed = await profiles.next();
    expect(!failed.ok && failed.error).toBeInstanceOf(InvalidIdError);
    auth.authUser.next(guest.user);
    const recovered = await profiles.next((r) => r.ok);
    expect(recovered.ok && recovered.value?.uid).toBe(guest.user.uid);
    profiles.stop();
  });

  it("is reported on the stream, not thrown by the call", async () => {
    let stream: Observable<unknown> | undefined;
    expect(() => (stream = posts.getPosts("a/b", null))).not.toThrow();
    await expect(lastValueFrom(stream as Observable<unknown>)).rejects.toBeInstanceOf(InvalidIdError);
  });
});
