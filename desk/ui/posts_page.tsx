import { memo, useState, type RefObject } from "react";
import { useStream } from "../../src/ui/use_stream";
import type { DeskData } from "../services/desk_data";
import type { DeskPost } from "../services/desk_reads";
import { deletePost } from "../services/desk_writes";
import type { ReadTally } from "../services/read_tally";
import { ConfirmDialog } from "./confirm_dialog";

const kTime = new Intl.DateTimeFormat("el-GR", { dateStyle: "medium", timeStyle: "short" });

/** How many of a post's readers have read it: its addressees, or the whole business. */
export function readCount(
  post: DeskPost,
  tally: ReadTally | undefined,
  members: number,
): { read: number; of: number } {
  if (post.personal) {
    return { read: tally?.readPersonal(post.id, post.addressees) ?? 0, of: post.addressees.length };
  }
  return { read: tally?.readGeneral(post.id) ?? 0, of: members };
}

/** "Αναρτήσεις": the business's posts, newest first, with who has read each, live. */
export function PostsPage({
  data,
  headingRef,
  onEdit,
}: {
  data: DeskData;
  headingRef: RefObject<HTMLHeadingElement | null>;
  onEdit(post: DeskPost): void;
}) {
  const posts = useStream(() => data.posts, [data]);
  const tally = useStream(() => data.tally, [data]);
  const people = useStream(() => data.people, [data]);
  const categories = useStream(() => data.categories, [data]);
  const [deleting, setDeleting] = useState<DeskPost | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The tally is one object changed in place: each batch of markers is a new event, and redraws.

  const members = people.value?.ok ? people.value.value.length : 0;
  const names = new Map(
    (categories.value?.ok ? categories.value.value : []).map(({ category }) => [category.id, category.name]),
  );

  const remove = (post: DeskPost) => {
    setDeleting(null);
    deletePost(data.editor, post).catch((e: unknown) =>
      setFailure(`Η διαγραφή απέτυχε: ${e instanceof Error ? e.message : String(e)}`),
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
      {!posts.hasValue ? (
        <p aria-busy="true">Φόρτωση…</p>
      ) : posts.value!.length === 0 ? (
        <p>Δεν υπάρχουν αναρτήσεις.</p>
      ) : (
        <table className="posts">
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
            {posts.value!.map((post) => {
              const count = readCount(post, tally.value, members);
              return (
                <PostRow
                  key={`${post.personal ? "p" : "g"}/${post.id}`}
                  post={post}
                  category={names.get(post.categoryId) ?? post.categoryId}
                  read={count.read}
                  of={count.of}
                  onEdit={onEdit}
                  onDelete={setDeleting}
                />
              );
            })}
          </tbody>
        </table>
      )}
      {deleting !== null && (
        <ConfirmDialog
          question="Οριστική διαγραφή;"
          confirm="Διαγραφή"
          onConfirm={() => remove(deleting)}
          onCancel={() => setDeleting(null)}
        />
      )}
    </section>
  );
}

interface RowProps {
  post: DeskPost;
  category: string | null;
  read: number;
  of: number;
  onEdit(post: DeskPost): void;
  onDelete(post: DeskPost): void;
}

/** One post's row: drawn again only when what it shows changes, not for every other count. */
const PostRow = memo(function PostRow({ post, category, read, of, onEdit, onDelete }: RowProps) {
  return (
    <tr data-post-id={post.id}>
      <th scope="row">
        {post.title}
        {post.personal && <span className="tag"> Προσωπική ({post.addressees.length})</span>}
      </th>
      <td>{category}</td>
      <td>{post.createdAt === null ? "" : kTime.format(post.createdAt)}</td>
      <td className="reads">
        Διαβάστηκε από {read} από {of}
      </td>
      <td className="row-actions">
        <button type="button" onClick={() => onEdit(post)} aria-label={`Επεξεργασία: ${post.title}`}>
          Επεξεργασία
        </button>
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
    a.category === b.category &&
    a.onEdit === b.onEdit &&
    a.onDelete === b.onDelete &&
    a.post.id === b.post.id &&
    a.post.title === b.post.title &&
    a.post.createdAt === b.post.createdAt &&
    a.post.personal === b.post.personal &&
    a.post.addressees.join() === b.post.addressees.join()
  );
}
