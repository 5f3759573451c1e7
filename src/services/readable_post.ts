import { firstValueFrom } from "rxjs";
import type { PostSummary } from "../models/post";
import type { AppUser } from "../models/user";
import { PostsService } from "./posts_service";

/**
 * The post `postId` if `profile` may read it: a general post of the profile's business or a
 * personal post addressed to it. It is looked up in the lists the reports tab follows anyway
 * (shared, so nothing is downloaded again), which hold exactly those posts. Null when the post is
 * none of them, or the lists cannot be read.
 */
export async function readablePost(
  profile: AppUser,
  postId: string,
  posts: PostsService = PostsService.instance,
): Promise<PostSummary | null> {
  try {
    const list = await firstValueFrom(posts.getAllPosts(profile.businessId, profile.uid));
    if (!list.ok) return null;
    return list.value.find((summary) => summary.id === postId) ?? null;
  } catch {
    return null;
  }
}
