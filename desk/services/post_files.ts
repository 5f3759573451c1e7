// A deleted post's files: those no other post uses (by the record of file_uses), and their
// deletion from storage.
import { get, ref } from "firebase/database";
import { deleteObject, ref as fileRef } from "firebase/storage";
import { firebaseDb } from "../../src/services/firebase";
import { firebaseStorage } from "../../src/services/firebase_storage";
import { filesOf, type PostFile } from "./file_uses";
import { checkId, type Editor } from "./ids";

/** Of the files `html` refers to, those no post but `postId` uses. */
export async function filesOnlyOf(editor: Editor, postId: string, html: string): Promise<PostFile[]> {
  const business = checkId("business id", editor.businessId);
  const files = filesOf(html, editor.businessId);
  const uses = await Promise.all(
    files.map((f) => get(ref(firebaseDb(), `file-uses/${business}/${checkId("post id", f.id)}`))),
  );
  return files.filter((_, i) => {
    const value: unknown = uses[i]!.val();
    const users = value !== null && typeof value === "object" ? Object.keys(value) : [];
    return users.every((user) => user === postId);
  });
}

/** Deletes the files from storage; the number that could not be deleted (one already gone is deleted). */
export async function deleteFiles(files: readonly PostFile[]): Promise<number> {
  const results = await Promise.allSettled(
    files.map((f) => deleteObject(fileRef(firebaseStorage(), f.path))),
  );
  return results.filter(
    (r) => r.status === "rejected" && (r.reason as { code?: string }).code !== "storage/object-not-found",
  ).length;
}
