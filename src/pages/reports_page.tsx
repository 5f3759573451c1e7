import { combineLatest, defer, map } from "rxjs";
import type { Category } from "../models/PostsState";
import type { PostSummary } from "../models/post";
import type { AppUser } from "../models/user";
import { PostsService } from "../services/posts_service";
import type { Result } from "../services/result";
import { BusyIndicator } from "../ui/indicators";
import { LazyList } from "../ui/lazy_list";
import { useStream } from "../ui/use_stream";
import { PostSummaryListItem } from "../widgets/post_summary";
import "../styles/reports.css";

type Row = { kind: "category"; category: Category } | { kind: "post"; summary: PostSummary; seen: boolean };

function rowsOf(
  categories: Result<readonly Category[]>,
  posts: Result<readonly PostSummary[]>,
  seen: Result<Readonly<Record<string, boolean>>>,
): readonly Row[] {
  if (!categories.ok || !posts.ok) return [];
  const seenMap = seen.ok ? seen.value : {};
  const rows: Row[] = [];
  for (const category of categories.value) {
    rows.push({ kind: "category", category });
    for (const summary of posts.value) {
      if (summary.categoryId !== null && summary.categoryId === category.id) {
        const read = summary.id !== null && Object.prototype.hasOwnProperty.call(seenMap, summary.id);
        rows.push({ kind: "post", summary, seen: read });
      }
    }
  }
  return rows;
}

/** The first tab, for now a plain list: each category followed by its posts' rows. */
export function ReportsPage({ user }: { user: AppUser }) {
  const { businessId, uid } = user;
  const rows = useStream(
    () =>
      defer(() => {
        const posts = PostsService.instance;
        return combineLatest([
          posts.getCategories(),
          posts.getAllPosts(businessId, uid),
          posts.getAllSeen(businessId),
        ]).pipe(map(([c, p, s]) => rowsOf(c, p, s)));
      }),
    [businessId, uid],
  );

  if (!rows.settled) return <BusyIndicator />;
  return (
    <LazyList
      label="Μενού"
      items={rows.error === undefined ? (rows.value ?? []) : []}
      itemKey={(row) =>
        row.kind === "category"
          ? `c:${row.category.id ?? ""}`
          : `p:${String(row.summary.isPersonal)}:${row.summary.id ?? ""}`
      }
      renderItem={(row) =>
        row.kind === "category" ? (
          <h2 className="category-heading">{row.category.name}</h2>
        ) : (
          <PostSummaryListItem summary={row.summary} seen={row.seen} />
        )
      }
      trailingSpace={200}
    />
  );
}
