// Files the desk uploads for post bodies: under the business's folder, as storage.rules has
// editors write them, one folder of its own per file so that two files of one name never meet.
import {
  getDownloadURL,
  ref,
  StorageError,
  uploadBytesResumable,
  type UploadTaskSnapshot,
} from "firebase/storage";
import { BehaviorSubject, type Observable } from "rxjs";
import { firebaseAuth } from "../../src/services/firebase";
import { firebaseStorage } from "../../src/services/firebase_storage";
import { newKey } from "./desk_writes";
import { checkId, type Editor } from "./ids";

/** The largest file the storage rules (and the local backend) take. */
export const kMaxUploadBytes = 20 * 1024 * 1024;

/** The images and documents storage.rules lets an editor upload. */
const kImageType = /^image\/(png|jpeg|gif|webp|avif)$/;
const kDocumentType =
  /^(application\/pdf|application\/(msword|vnd\.openxmlformats-officedocument\..+|vnd\.ms-excel|vnd\.ms-powerpoint|vnd\.oasis\.opendocument\..+)|text\/plain|text\/csv)$/;

/** Content types a browser may leave empty, by the file's ending. */
const kByEnding: Record<string, string> = {
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  odt: "application/vnd.oasis.opendocument.text",
  ods: "application/vnd.oasis.opendocument.spreadsheet",
  odp: "application/vnd.oasis.opendocument.presentation",
  txt: "text/plain",
  csv: "text/csv",
};

/** What the desk's file fields accept, for the browser's chooser. */
export const kImageAccept = "image/png,image/jpeg,image/gif,image/webp,image/avif";
export const kDocumentAccept = Object.keys(kByEnding)
  .map((ending) => `.${ending}`)
  .join(",");

export type UploadKind = "image" | "document";

/** The file's content type as it will be uploaded: the browser's, else the one its ending names. */
export function contentTypeOf(file: { name: string; type: string }): string {
  const given = file.type.trim().toLowerCase();
  if (given !== "") return given;
  const ending = /\.([a-z0-9]+)$/i.exec(file.name)?.[1]?.toLowerCase() ?? "";
  return kByEnding[ending] ?? "";
}

export const kTooLarge = "Το αρχείο είναι μεγαλύτερο από 20 MB και δεν μπορεί να ανέβει.";
export const kNotAnImage = "Το αρχείο δεν είναι εικόνα PNG, JPEG, GIF, WebP ή AVIF.";
export const kNotADocument = "Το αρχείο δεν είναι PDF, έγγραφο του Office ή του LibreOffice, κείμενο ή CSV.";

/** Why a file cannot be uploaded as `kind`, before any byte goes; null when it can. */
export function uploadProblem(
  kind: UploadKind,
  file: { name: string; type: string; size: number },
): string | null {
  const type = contentTypeOf(file);
  if (kind === "image" ? !kImageType.test(type) : !kDocumentType.test(type))
    return kind === "image" ? kNotAnImage : kNotADocument;
  if (file.size > kMaxUploadBytes) return kTooLarge;
  return null;
}

/**
 * The file's name as a storage name: its letters, digits, dots, dashes and underscores, the rest
 * as dashes, at most 100 characters with its ending kept. The name the editor gave is the link's
 * text and the download's name, never a path.
 */
export function storedName(name: string): string {
  const clean = name
    .normalize("NFC")
    .replace(/[^\p{L}\p{N}._-]+/gu, "-")
    .replace(/-{2,}/g, "-")
    .replace(/^[.-]+|[.-]+$/g, "");
  if (clean === "") return "file";
  if (clean.length <= 100) return clean;
  const ending = /\.[\p{L}\p{N}]{1,10}$/u.exec(clean)?.[0] ?? "";
  return clean.slice(0, 100 - ending.length) + ending;
}

/** Where a new file of the business goes. */
export function uploadPath(editor: Editor, fileId: string, name: string): string {
  return `businesses/${checkId("business id", editor.businessId)}/${checkId("post id", fileId)}/${storedName(name)}`;
}

export interface Uploaded {
  /** The download address the body refers to. */
  url: string;
  name: string;
  size: number;
  contentType: string;
}

export interface Upload {
  /** The share sent, from 0 to 1. */
  progress: Observable<number>;
  done: Promise<Uploaded>;
  cancel(): void;
}

/** Uploads `bytes` (a file as it is, or an image made smaller) as the business's new file. */
export function startUpload(editor: Editor, bytes: Blob, name: string, contentType: string): Upload {
  const progress = new BehaviorSubject(0);
  const target = ref(firebaseStorage(), uploadPath(editor, newKey(), name));
  const task = uploadBytesResumable(target, bytes, {
    contentType,
    contentDisposition: `inline; filename*=UTF-8''${encodeURIComponent(name)}`,
  });
  const onSnapshot = (s: UploadTaskSnapshot) =>
    progress.next(s.totalBytes > 0 ? s.bytesTransferred / s.totalBytes : 1);
  const done = new Promise<Uploaded>((resolve, reject) => {
    task.on("state_changed", onSnapshot, reject, () => {
      getDownloadURL(task.snapshot.ref).then(
        (url) => resolve({ url, name, size: task.snapshot.totalBytes, contentType }),
        reject,
      );
    });
  }).finally(() => progress.complete());
  return { progress, done, cancel: () => void task.cancel() };
}

/** Whether a refusal may be the claims of an ID token older than the account's present ones. */
export function refusedByClaims(error: unknown): boolean {
  return error instanceof StorageError && error.code === "storage/unauthorized";
}

/**
 * A new ID token, with the claims the publishing side has set since this one was issued (an
 * editor made one while signed in): the storage rules read them from the token.
 */
export async function refreshClaims(): Promise<boolean> {
  const user = firebaseAuth().currentUser;
  if (!user) return false;
  await user.getIdToken(true);
  return true;
}

export const kCancelled = "Η μεταφόρτωση ακυρώθηκε.";

/** What a failed upload tells the editor. */
export function uploadFailure(error: unknown): string {
  if (!(error instanceof StorageError)) return "Η μεταφόρτωση απέτυχε.";
  switch (error.code) {
    case "storage/canceled":
      return kCancelled;
    case "storage/unauthorized":
      return "Δεν επιτρέπεται να ανεβάσετε αρχεία για αυτή την επιχείρηση.";
    case "storage/unauthenticated":
      return "Η σύνδεσή σας έληξε· συνδεθείτε ξανά για να ανεβάσετε αρχεία.";
    case "storage/quota-exceeded":
      return "Ο χώρος αποθήκευσης αρχείων γέμισε· η μεταφόρτωση δεν έγινε.";
    case "storage/retry-limit-exceeded":
      return "Η σύνδεση χάθηκε και η μεταφόρτωση δεν ολοκληρώθηκε. Δοκιμάστε ξανά.";
    case "storage/no-default-bucket":
      return "Η αποθήκευση αρχείων δεν έχει ρυθμιστεί για αυτή την εγκατάσταση.";
    default:
      if (error.status === 413) return kTooLarge;
      return "Η μεταφόρτωση απέτυχε.";
  }
}
