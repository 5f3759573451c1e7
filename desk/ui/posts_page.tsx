import { businessTimeZone, formatInZone } from "../../src/models/business_time";
import { memo, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import { useStream } from "../../src/ui/use_stream";
import type { DeskData } from "../services/desk_data";
import type { DeskPost } from "../services/desk_reads";
import { deletePost, notifyAgain } from "../services/desk_writes";
import { filterPosts, pageOf, type PostFilter } from "../services/post_finder";
import type { PostFile } from "../services/file_uses";
import { deleteFiles } from "../services/post_files";
import { DeletePostDialog } from "./delete_post_dialog";
import { NotifyDialog } from "./notify_dialog";
import { Pager, PostsFinder } from "./posts_finder";
import { Delivery } from "./publish_status";
import { ScheduledSection } from "./scheduled_section";

/**
 * How many of a post's readers have read it, of how many: its addressees, or the business's
 * counted readers; null until both numbers are in.
 */
export function readCount(
  post: DeskPost,
  counts: ReadonlyMap<string, number> | undefined,
  audience: number | null | undefined,
): { read: number; of: number } | null {
  if (counts === undefined) return null;
  const read = counts.get(post.id) ?? 0;
  if (post.personal) return { read, of: post.addressees.length };
  if (audience === undefined || audience === null) return null;
  return { read, of: audience };
}

/** How many posts there are, or how many of them the search and filter found, in good Greek for one too. */
export function foundText(found: number, all: number): string {
  const posts = (n: number) => (n === 1 ? "1 ανάρτηση" : `${n} αναρτήσεις`);
  if (found === all) return posts(all);
  return `${found === 1 ? "Βρέθηκε" : "Βρέθηκαν"} ${found} από ${posts(all)}`;
}

/** "Αναρτήσεις": the business's posts, newest first, with who has read each, live. */
export function PostsPage({
  data,
  headingRef,
  onEdit,
  onCopy,
  onReads,
  onConfirmations,
}: {
  data: DeskData;
  headingRef: RefObject<HTMLHeadingElement | null>;
  onEdit(post: DeskPost): void;
  /** "Αντιγραφή ως νέα": a new post started from this one. */
  onCopy(post: DeskPost): void;
  /** Opens who has read the post and who not yet. */
  onReads(post: DeskPost): void;
  /** Opens who has confirmed a must-read post and who not yet. */
  onConfirmations(post: DeskPost): void;
}) {
  const posts = useStream(() => data.posts, [data]);
  const counts = useStream(() => data.counts, [data]);
  const audience = useStream(() => data.audience, [data]);
  const categories = useStream(() => data.categories, [data]);
  const edited = useStream(() => data.edited, [data]);
  const mustRead = useStream(() => data.mustRead, [data]);
  const confirmCounts = useStream(() => data.confirmCounts, [data]);
  const [deleting, setDeleting] = useState<DeskPost | null>(null);
  const [announcing, setAnnouncing] = useState<DeskPost | null>(null);
  const [announced, setAnnounced] = useState<{ title: string; requestId: string } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [filter, setFilter] = useState<PostFilter>({ query: "", categoryId: "" });
  const [page, setPage] = useState(0);
  const categoryList = categories.value?.ok ? categories.value.value : [];
  const names = new Map(categoryList.map(({ category }) => [category.id, category.name]));
  const found = useMemo(() => filterPosts(posts.value ?? [], filter), [posts.value, filter]);
  // Only a page of rows is drawn, so that a business with thousands of posts opens as fast.
  const shown = pageOf(found, page);
  const refine = (next: PostFilter) => {
    setFilter(next);
    setPage(0);
  };

  // A deleted post's row takes its buttons, and the focus, with it: the focus goes to the heading.
  const refocus = useRef(false);
  useEffect(() => {
    const focused = document.activeElement;
    if (refocus.current && (focused === null || focused === document.body)) {
      refocus.current = false;
      headingRef.current?.focus();
    }
  }, [posts.value, headingRef]);
  // A new page of rows starts at its top, with the focus there for the keys that follow.
  const table = useRef<HTMLTableElement>(null);
  const turn = (next: number) => {
    setPage(next);
    table.current?.scrollIntoView({ block: "start" });
    table.current?.focus({ preventScroll: true });
  };

  const remove = (post: DeskPost, html: string, files: readonly PostFile[]) => {
    setDeleting(null);
    refocus.current = true;
    // The post first: its files go only once nothing shows them.
    deletePost(data.editor, post, html).then(
      async () => {
        if (files.length === 0) return;
        const failed = await deleteFiles(files);
        if (failed > 0)
          setFailure(`Η ανάρτηση διαγράφηκε, αλλά ${failed} από ${files.length} αρχεία δεν διαγράφηκαν.`);
      },
      (e: unknown) => {
        refocus.current = false;
        setFailure(`Η διαγραφή απέτυχε: ${e instanceof Error ? e.message : String(e)}`);
      },
    );
  };

  const announce = (post: DeskPost, body: string) => {
    setAnnouncing(null);
    notifyAgain(data.editor, post, body).then(
      (requestId) => {
        data.markAnnounced(post.id);
        setAnnounced({ title: post.title, requestId });
      },
      (e: unknown) => setFailure(`Η ειδοποίηση απέτυχε: ${e instanceof Error ? e.message : String(e)}`),
    );
  };

  return (
    <section className="page">
      <h1 ref={headingRef} tabIndex={-1}>
        Αναρτήσεις
      </h1>
      {failure !== null && (
        <p className="form-error" role="alert">
          {failure}
        </p>
      )}
      <ScheduledSection data={data} />
      <p role="status" aria-live="polite" className="announced">
        {announced !== null && (
          <>
            Ειδοποίηση για «{announced.title}»:
            <Delivery editor={data.editor} requestId={announced.requestId} />
          </>
        )}
      </p>
      {!posts.hasValue ? (
        <p aria-busy="true">Φόρτωση…</p>
      ) : posts.value!.length === 0 ? (
        <p>Δεν υπάρχουν αναρτήσεις.</p>
      ) : (
        <>
          <PostsFinder value={filter} onChange={refine} categories={categoryList} />
          <p className="hint" role="status">
            {foundText(found.length, posts.value!.length)}
          </p>
          {found.length > 0 && (
            <table className="posts" ref={table} tabIndex={-1} aria-label="Αναρτήσεις">
              <thead>
                <tr>
                  <th scope="col">Τίτλος</th>
                  <th scope="col">Κατηγορία</th>
                  <th scope="col">Χρόνος</th>
                  <th scope="col">Αναγνώσεις</th>
                  <th scope="col">
                    <span className="visually-hidden">Ενέργειες</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {shown.rows.map((post) => {
                  const count = readCount(post, counts.value, audience.value);
                  const confirmed = mustRead.value?.has(post.id)
                    ? readCount(post, confirmCounts.value, audience.value)
                    : null;
                  return (
                    <PostRow
                      key={`${post.personal ? "p" : "g"}/${post.id}`}
                      post={post}
                      category={names.get(post.categoryId) ?? post.categoryId}
                      read={count?.read ?? null}
                      of={count?.of ?? null}
                      confirmed={confirmed?.read ?? null}
                      onConfirmations={onConfirmations}
                      edited={edited.value?.has(post.id) ?? false}
                      onEdit={onEdit}
                      onCopy={onCopy}
                      onReads={onReads}
                      onAnnounce={setAnnouncing}
                      onDelete={setDeleting}
                    />
                  );
                })}
              </tbody>
            </table>
          )}
          <Pager page={shown.page} pages={shown.pages} onPage={turn} />
        </>
      )}
      {announcing !== null && (
        <NotifyDialog
          title={announcing.title}
          onSend={(body) => announce(announcing, body)}
          onCancel={() => setAnnouncing(null)}
        />
      )}
      {deleting !== null && (
        <DeletePostDialog
          editor={data.editor}
          post={deleting}
          onConfirm={(html, files) => remove(deleting, html, files)}
          onCancel={() => setDeleting(null)}
        />
      )}
    </section>
  );
}

interface RowProps {
  post: DeskPost;
  category: string | null;
  /** Null while the count is not in yet. */
  read: number | null;
  of: number | null;
  /** How many have confirmed a must-read post; null for any other post, or while not in yet. */
  confirmed: number | null;
  onConfirmations(post: DeskPost): void;
  /** Edited in this session and not announced since. */
  edited: boolean;
  onEdit(post: DeskPost): void;
  onCopy(post: DeskPost): void;
  onReads(post: DeskPost): void;
  onAnnounce(post: DeskPost): void;
  onDelete(post: DeskPost): void;
}

/** One post's row: drawn again only when what it shows changes, not for every other count. */
const PostRow = memo(function PostRow({
  post,
  category,
  read,
  of,
  confirmed,
  onConfirmations,
  edited,
  onEdit,
  onCopy,
  onReads,
  onAnnounce,
  onDelete,
}: RowProps) {
  return (
    <tr data-post-id={post.id}>
      <th scope="row">
        {post.title}
        {post.personal && (
          <span className="tag">
            {post.groups?.length
              ? ` Ομάδες: ${post.groups.join(", ")} (${post.addressees.length})`
              : ` Προσωπική (${post.addressees.length})`}
          </span>
        )}
      </th>
      <td>{category}</td>
      <td>{post.createdAt === null ? "" : formatInZone(post.createdAt, businessTimeZone())}</td>
      <td className="reads" aria-busy={read === null ? "true" : undefined}>
        {read === null ? (
          "…"
        ) : (
          <button type="button" className="link" onClick={() => onReads(post)}>
            Διαβάστηκε από {read} από {of}
          </button>
        )}
        {confirmed !== null && (
          <button type="button" className="link confirmed-count" onClick={() => onConfirmations(post)}>
            Επιβεβαίωσαν {confirmed} από {of}
          </button>
        )}
      </td>
      <td className="row-actions">
        <button type="button" onClick={() => onEdit(post)} aria-label={`Επεξεργασία: ${post.title}`}>
          Επεξεργασία
        </button>
        <button type="button" onClick={() => onCopy(post)} aria-label={`Αντιγραφή ως νέα: ${post.title}`}>
          Αντιγραφή ως νέα
        </button>
        {edited && (
          <button
            type="button"
            onClick={() => onAnnounce(post)}
            aria-label={`Αποστολή ειδοποίησης: ${post.title}`}
          >
            Αποστολή ειδοποίησης
          </button>
        )}
        <button
          type="button"
          className="danger"
          onClick={() => onDelete(post)}
          aria-label={`Διαγραφή: ${post.title}`}
        >
          Διαγραφή
        </button>
      </td>
    </tr>
  );
}, sameRow);

// The list is built anew on every change of any post or marker; a row's own fields decide.
function sameRow(a: RowProps, b: RowProps): boolean {
  return (
    a.read === b.read &&
    a.of === b.of &&
    a.confirmed === b.confirmed &&
    a.onConfirmations === b.onConfirmations &&
    a.category === b.category &&
    a.onEdit === b.onEdit &&
    a.onCopy === b.onCopy &&
    a.edited === b.edited &&
    a.onReads === b.onReads &&
    a.onAnnounce === b.onAnnounce &&
    a.onDelete === b.onDelete &&
    a.post.id === b.post.id &&
    a.post.title === b.post.title &&
    a.post.createdAt === b.post.createdAt &&
    a.post.personal === b.post.personal &&
    a.post.addressees.join() === b.post.addressees.join()
  );
}
