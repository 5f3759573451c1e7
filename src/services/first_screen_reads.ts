import { AuthService } from "./auth_service";
import { LocalCopy } from "./local_copy";
import { PostsService } from "./posts_service";

/**
 * Starts, for the user start-up has just signed in, the reads of the first screen that start-up
 * shows: the device's copy of what that user was last shown, the profile the gate follows, then
 * the reports tab's categories, posts and read markers of that profile's business. They go out
 * while the bundle's remaining work and the first draws run, instead of one after another once
 * each screen has mounted. The screens get the same streams as without them; see `WarmUps` for
 * when each ends. The stars and read markers an earlier run could not send go out again.
 */
export function startFirstScreenReads(uid: string): void {
  LocalCopy.instance.open(uid);
  const posts = PostsService.instance;
  AuthService.instance().warmUpProfile(uid, (profile) => posts.warmUpReports(profile));
  void posts.replayPending(uid);
}
