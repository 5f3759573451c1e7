// Resumable uploads in progress, each on disk so that it outlives a dropped connection and a
// restart of the backend:
//   storage/uploads/<id>.json  what the upload is for (written once, at its start)
//   storage/uploads/<id>.part  the bytes received so far, fsynced before each chunk is answered
// The id is the upload URL's secret: whoever holds the URL continues the upload, as with the
// hosted service; the rules are judged for whoever started it.
import { randomBytes } from "node:crypto";
import { mkdir, open, readdir, readFile, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { AuthContext } from "../contracts";
import { writeFileAtomic } from "../auth/files";
import { syncFolder } from "../store/snapshot";
import type { Hasher } from "./hasher";
import type { MetadataChange } from "./metadata";

export interface UploadPlan {
  bucket: string;
  name: string;
  change: MetadataChange;
  /** The size the upload declared at its start, or null when it declared none. */
  size: number | null;
  /** Whom the rules judge: null for a request without a credential, "admin" for the admin. */
  auth: AuthContext | null | "admin";
  address: string;
  /** The bytes counted against the owner's and the address's limits while it runs. */
  reserved: number;
}

export interface Upload extends UploadPlan {
  id: string;
  received: number;
  touched: number;
  /** Whether the hasher keeps the digest of the bytes received so far; else it reads them back. */
  hashed: boolean;
  /** A request writing to it now. */
  busy: { cut(): void; done: Promise<void> } | null;
}

const ID = /^[0-9a-f]{32}$/;

export class Uploads {
  private readonly uploads = new Map<string, Upload>();

  private constructor(
    readonly dir: string,
    private readonly hasher: Hasher,
  ) {}

  static async open(dataDir: string, now: number, idleMs: number, hasher: Hasher): Promise<Uploads> {
    const dir = join(dataDir, "storage", "uploads");
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const uploads = new Uploads(dir, hasher);
    const names = await readdir(dir);
    for (const file of names) {
      const id = file.replace(/\.(json|part)$/, "");
      if (!ID.test(id)) {
        await unlink(join(dir, file)).catch(() => undefined);
        continue;
      }
      if (!file.endsWith(".json")) continue;
      try {
        const plan = JSON.parse(await readFile(join(dir, file), "utf8")) as UploadPlan;
        const part = await stat(uploads.partPath(id));
        const touched = part.mtimeMs;
        if (touched + idleMs < now) throw new Error("expired");
        uploads.uploads.set(id, { ...plan, id, received: part.size, touched, hashed: false, busy: null });
      } catch {
        await uploads.discardFiles(id);
      }
    }
    for (const file of names) {
      const id = file.replace(/\.part$/, "");
      if (file.endsWith(".part") && !uploads.uploads.has(id))
        await unlink(join(dir, file)).catch(() => undefined);
    }
    return uploads;
  }

  get(id: string): Upload | undefined {
    return ID.test(id) ? this.uploads.get(id) : undefined;
  }

  all(): IterableIterator<Upload> {
    return this.uploads.values();
  }

  partPath(id: string): string {
    return join(this.dir, `${id}.part`);
  }

  async start(plan: UploadPlan, now: number): Promise<Upload> {
    const id = randomBytes(16).toString("hex");
    const handle = await open(this.partPath(id), "wx", 0o600);
    await handle.close();
    await writeFileAtomic(join(this.dir, `${id}.json`), JSON.stringify(plan));
    const upload: Upload = { ...plan, id, received: 0, touched: now, hashed: true, busy: null };
    this.uploads.set(id, upload);
    return upload;
  }

  /** The digest of all the bytes received, read back from disk when it was not kept. */
  digest(upload: Upload): Promise<string> {
    return upload.hashed
      ? this.hasher.digest(upload.id)
      : this.hasher.file(this.partPath(upload.id), upload.received);
  }

  /** Forgets the upload; its part file stays only when `keepPart` (it became an object's bytes). */
  async end(upload: Upload, keepPart = false): Promise<void> {
    this.uploads.delete(upload.id);
    this.hasher.drop(upload.id);
    await unlink(join(this.dir, `${upload.id}.json`)).catch(() => undefined);
    if (!keepPart) await unlink(this.partPath(upload.id)).catch(() => undefined);
    await syncFolder(this.dir).catch(() => undefined);
  }

  /** The uploads idle since before `before`. */
  idle(before: number): Upload[] {
    return [...this.uploads.values()].filter((u) => u.busy === null && u.touched < before);
  }

  private async discardFiles(id: string): Promise<void> {
    await unlink(join(this.dir, `${id}.json`)).catch(() => undefined);
    await unlink(this.partPath(id)).catch(() => undefined);
  }
}
