import { useEffect } from "react";
import { defer } from "rxjs";
import { logImportants } from "../services/diagnostics";
import { PostsService } from "../services/posts_service";
import { BusyIndicator } from "../ui/indicators";
import { useStream } from "../ui/use_stream";
import { PostList } from "../widgets/post_list";
import { describeStream, listOrEmpty } from "../widgets/stream_lists";

/** The second tab: the posts the signed-in user starred, newest first, all drawn as read. */
export function ImportantsPage() {
  const importants = useStream(() => defer(() => PostsService.instance.getImportants()), []);
  const description = describeStream(importants);
  useEffect(() => logImportants(description), [description]);

  if (!importants.settled) return <BusyIndicator />;
  return <PostList label="Σημαντικά" summaries={listOrEmpty(importants)} />;
}
