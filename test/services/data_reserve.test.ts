// Once the data has reached its bound, the app's own small writes go on for a member, as the
// start scripts set the reserve up, and not for a guest: the read marker's whole update (marker,
// reader record, count), a star and a device token, through the services and the real SDK.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kReservePaths } from "../../scripts/data_reserve";
import { PostSummary } from "../../src/models/post";
import { AuthService } from "../../src/services/auth_service";
import { PostsService } from "../../src/services/posts_service";
import {
  signInNewGuest,
  signInNewMember,
  signOutApp,
  startAppBackend,
  type AppBackend,
} from "../support/app_backend";

let backend: AppBackend;
const auth = AuthService.instance();
const posts = PostsService.instance;
const post = new PostSummary({ id: "g1", storeId: "b1", createdAt: 1 });

beforeAll(async () => {
  // Any growth is past the bound: what goes on, goes on within the reserve.
  backend = await startAppBackend({
    dataBound: { maxBytes: 1, reserveBytes: 1024 * 1024, reservePaths: kReservePaths },
  });
  await backend.admin.put("posts/summaries/b1/g1", { id: "g1", storeId: "b1", createdAt: 1 });
});

afterAll(async () => {
  await signOutApp();
  await backend?.close();
});

/** Signs in `who` with a profile in business b1, and has it read, star and register a device. */
async function readStarRegister(who: "member" | "guest") {
  await signOutApp();
  const user = who === "member" ? await signInNewMember() : await signInNewGuest();
  const uid = user.uid;
  await backend.admin.put(`users/${uid}`, { uid, businessId: "b1", role: "Βάρδια" });
  auth.authUser.next(user);
  await posts.markSeen("g1", "b1");
  const starred = await posts.setImportant(post, false, true).then(
    () => true,
    () => false,
  );
  const registered = await auth.sendToken("device-token-1", uid).then(
    () => true,
    () => false,
  );
  return {
    marker: await backend.admin.get(`seen/${uid}/general/b1/g1`),
    reader: await backend.admin.get(`readers/b1/g1/${uid}`),
    starred,
    registered,
  };
}

describe("the reserve above the data's bound", () => {
  it("takes a member's read marker with its reader record and count, a star and a device token", async () => {
    expect(await readStarRegister("member")).toEqual({
      marker: true,
      reader: true,
      starred: true,
      registered: true,
    });
    expect(await backend.admin.get("read-counts/b1/g1")).toBe(1);
  });

  it("takes none of a guest's", async () => {
    expect(await readStarRegister("guest")).toEqual({
      marker: null,
      reader: null,
      starred: false,
      registered: false,
    });
    expect(await backend.admin.get("read-counts/b1/g1")).toBe(1);
  });
});
