import { AuthService } from "./auth_service";
import { PostsService } from "./posts_service";

/**
 * Starts, for the user start-up has just signed in, the reads of the first screen that start-up
 * shows: the profile the gate follows, then the reports tab's categories, posts and read
 * markers of that profile's business. They go out while the bundle's remaining work and the
 * first draws run, instead of one after another once each screen has mounted. The screens get
 * the same streams as without them; see `WarmUps` for when each ends.
 */
export function startFirstScreenReads(uid: string): void {
  const posts = PostsService.instance;
  AuthService.instance().warmUpProfile(uid, (profile) => posts.warmUpReports(profile));
}
