import { useEffect } from "react";
import { defer } from "rxjs";
import type { AppUser } from "../models/user";
import { logPersonal } from "../services/diagnostics";
import { PostsService } from "../services/posts_service";
import { BusyIndicator } from "../ui/indicators";
import { useStream } from "../ui/use_stream";
import { PostList } from "../widgets/post_list";
import { listOrEmpty } from "../widgets/stream_lists";

/** How many of the user's newest personal posts the tab lists. */
export const kPersonalLimit = 10;

/** The third tab: the newest personal posts of `user`, all drawn as read. */
export function PersonalPage({ user }: { user: AppUser }) {
  const uid = user.uid;
  const personal = useStream(
    () => defer(() => PostsService.instance.getPosts(null, kPersonalLimit, uid)),
    [uid],
  );
  const list = personal.settled ? listOrEmpty(personal) : null;
  useEffect(() => logPersonal(list === null ? null : list.map((s) => s.id)), [list]);

  if (list === null) return <BusyIndicator />;
  return <PostList label="Ατομικά" summaries={list} />;
}
