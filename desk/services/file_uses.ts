// Which post uses which uploaded file: "file-uses/{business}/{file id}/{post id}", written in the
// same update as the body that refers to the file (published, edited, scheduled), and taken away
// with the post. A post's files that no other post uses can then be found with one small read
// per file, without reading any other post's body.
import { checkId, type Editor } from "./ids";
import type { Updates } from "./post_records";

export interface PostFile {
  /** The folder of its own the file was uploaded in, under the business's. */
  id: string;
  /** Its whole storage name, `businesses/<business>/<id>/<name>`. */
  path: string;
  /** Its name in that folder. */
  name: string;
}

/** A download address's storage name: `.../v0/b/<bucket>/o/<name, escaped>`. */
const kDownload = /\/v0\/b\/[^/"'\s?#]+\/o\/([^/"'\s?#&<>]+)/g;

/**
 * The business's uploaded files a body (or any text holding one) refers to, each once. Read from
 * the text itself rather than its elements, so that an address anywhere in it counts as a use.
 */
export function filesOf(html: string, businessId: string): PostFile[] {
  const folder = `businesses/${businessId}/`;
  const found = new Map<string, PostFile>();
  for (const [, escaped] of html.matchAll(kDownload)) {
    let path: string;
    try {
      path = decodeURIComponent(escaped!);
    } catch {
      continue;
    }
    if (!path.startsWith(folder)) continue;
    const [id, ...rest] = path.slice(folder.length).split("/");
    const name = rest.join("/");
    // Only the shape the desk uploads; anything else names no file of this record's.
    if (id === undefined || rest.length !== 1 || name === "" || idProblem(id)) continue;
    found.set(id, { id, path, name });
  }
  return [...found.values()];
}

function idProblem(id: string): boolean {
  try {
    checkId("post id", id);
    return false;
  } catch {
    return true;
  }
}

function fileUsePath(editor: Editor, fileId: string, postId: string): string {
  return `file-uses/${checkId("business id", editor.businessId)}/${checkId("post id", fileId)}/${checkId("post id", postId)}`;
}

/** The post's uses of the files `html` refers to, set (true) or taken away (null). */
export function fileUseUpdates(editor: Editor, postId: string, html: string, value: true | null): Updates {
  const updates: Updates = {};
  for (const file of filesOf(html, editor.businessId)) updates[fileUsePath(editor, file.id, postId)] = value;
  return updates;
}

/**
 * An edit's uses: the new body's files set, those only the old body referred to taken away. An
 * old body not known takes nothing away (a use kept too long keeps a file, never loses one).
 */
export function editedFileUses(editor: Editor, postId: string, html: string, before: string | null): Updates {
  const updates = before === null ? {} : fileUseUpdates(editor, postId, before, null);
  return { ...updates, ...fileUseUpdates(editor, postId, html, true) };
}
