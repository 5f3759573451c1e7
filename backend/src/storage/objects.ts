// The stored objects of every bucket, in the data folder:
//   storage/objects/<id>.json  an object's metadata and the name of its bytes' file
//   storage/blobs/<blob>       the bytes, written once and never changed
//   storage/tmp/               bytes still arriving
// New bytes are fsynced in tmp/, moved into blobs/, and the object's record is then written
// (temp file, fsync, rename, fsync of the folder): that rename is the moment the object
// exists, so a crash before it leaves the old object (or none) and an unreferenced file that
// the next start removes. <id> is a digest of bucket and name, which may be any text.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, rm, unlink } from "node:fs/promises";
import { join } from "node:path";
import SortedBTree from "sorted-btree";
import { writeFileAtomic } from "../auth/files";
import { syncFolder } from "../store/snapshot";
import { moveInto } from "./files";
import type { ObjectMetadata } from "./metadata";

type BTreeClass = typeof SortedBTree;
const BTree: BTreeClass = (SortedBTree as unknown as { default?: BTreeClass }).default ?? SortedBTree;

export interface StoredObject {
  meta: ObjectMetadata;
  blob: string;
  /** Who uploaded the bytes, for the limits on what each user and client address keeps. */
  owner: string | null;
  address: string;
}

export interface ListPage {
  prefixes: string[];
  items: { name: string; bucket: string }[];
  nextPageToken?: string;
}

function keyOf(bucket: string, name: string): string {
  // Neither a bucket nor a name holds a newline, so keys of one bucket sort together.
  return `${bucket}\n${name}`;
}

function idOf(bucket: string, name: string): string {
  return createHash("sha256").update(keyOf(bucket, name)).digest("hex");
}

function isRecord(value: unknown): value is StoredObject {
  const v = value as StoredObject;
  return (
    typeof v === "object" &&
    v !== null &&
    typeof v.blob === "string" &&
    /^[0-9a-f]{32}$/.test(v.blob) &&
    typeof v.meta?.bucket === "string" &&
    typeof v.meta?.name === "string" &&
    typeof v.meta?.size === "number"
  );
}

export class ObjectStore {
  private readonly objects = new BTree<string, StoredObject>();
  private readonly byUser = new Map<string, number>();
  private readonly byAddress = new Map<string, number>();
  /** One change at a time per object, so that two uploads of one name cannot interleave. */
  private readonly queues = new Map<string, Promise<unknown>>();

  private constructor(
    readonly dir: string,
    readonly objectsDir: string,
    readonly blobsDir: string,
    readonly tmpDir: string,
  ) {}

  static async open(dataDir: string): Promise<ObjectStore> {
    const dir = join(dataDir, "storage");
    const store = new ObjectStore(dir, join(dir, "objects"), join(dir, "blobs"), join(dir, "tmp"));
    for (const sub of [store.objectsDir, store.blobsDir]) await mkdir(sub, { recursive: true, mode: 0o700 });
    // Bytes of uploads that never finished: nothing refers to them.
    await rm(store.tmpDir, { recursive: true, force: true });
    await mkdir(store.tmpDir, { mode: 0o700 });
    const referenced = new Set<string>();
    for (const file of await readdir(store.objectsDir)) {
      const path = join(store.objectsDir, file);
      if (!file.endsWith(".json")) {
        await unlink(path).catch(() => undefined);
        continue;
      }
      let record: unknown;
      try {
        record = JSON.parse(await readFile(path, "utf8"));
      } catch {
        record = null;
      }
      if (!isRecord(record)) {
        console.error(`storage: ${path} is no object record; it is left as it is and not served`);
        continue;
      }
      referenced.add(record.blob);
      store.add(record);
    }
    for (const blob of await readdir(store.blobsDir)) {
      if (!referenced.has(blob)) await unlink(join(store.blobsDir, blob)).catch(() => undefined);
    }
    return store;
  }

  get(bucket: string, name: string): StoredObject | undefined {
    return this.objects.get(keyOf(bucket, name));
  }

  blobPath(object: StoredObject): string {
    return join(this.blobsDir, object.blob);
  }

  /** A fresh file name in tmp/ for bytes that are arriving. */
  tempPath(): string {
    return join(this.tmpDir, randomBytes(16).toString("hex"));
  }

  /** Bytes kept for a user or a client address. */
  usedBy(kind: "user" | "address", key: string): number {
    return (kind === "user" ? this.byUser : this.byAddress).get(key) ?? 0;
  }

  /**
   * Runs `change` for the object alone: what it reads of the object is what it replaces. The
   * rules and limits are judged inside it, against the object as it is then.
   */
  exclusive<T>(bucket: string, name: string, change: () => Promise<T>): Promise<T> {
    const key = keyOf(bucket, name);
    const before = this.queues.get(key) ?? Promise.resolve();
    const run = before.then(change, change);
    const tail = run.catch(() => undefined);
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }

  /**
   * Makes the fsynced file `bytesFile` the object's bytes, with `meta`. Call inside `exclusive`.
   * Resolves once the object is durable; the file is gone either way.
   */
  async put(
    bytesFile: string,
    meta: ObjectMetadata,
    owner: string | null,
    address: string,
  ): Promise<StoredObject> {
    const blob = randomBytes(16).toString("hex");
    try {
      await moveInto(bytesFile, this.blobsDir, blob);
    } catch (error) {
      await unlink(bytesFile).catch(() => undefined);
      throw error;
    }
    const record: StoredObject = { meta, blob, owner, address };
    try {
      await this.writeRecord(record);
    } catch (error) {
      await unlink(join(this.blobsDir, blob)).catch(() => undefined);
      throw error;
    }
    const old = this.get(meta.bucket, meta.name);
    if (old) this.drop(old);
    this.add(record);
    if (old) await unlink(this.blobPath(old)).catch(() => undefined);
    return record;
  }

  /** New metadata for the same bytes. Call inside `exclusive`. */
  async setMetadata(object: StoredObject, meta: ObjectMetadata): Promise<StoredObject> {
    const record: StoredObject = { ...object, meta };
    await this.writeRecord(record);
    this.drop(object);
    this.add(record);
    return record;
  }

  /** Call inside `exclusive`. */
  async remove(object: StoredObject): Promise<void> {
    await unlink(this.recordPath(object.meta.bucket, object.meta.name));
    await syncFolder(this.objectsDir);
    this.drop(object);
    await unlink(this.blobPath(object)).catch(() => undefined);
  }

  /**
   * The objects of `bucket` whose names begin with `prefix`, in name order, after the page
   * token; with a delimiter, names that go on past the next delimiter are folded into prefixes.
   */
  list(
    bucket: string,
    prefix: string,
    delimiter: string,
    maxResults: number,
    after: string | null,
  ): ListPage {
    const page: ListPage = { prefixes: [], items: [] };
    const start = keyOf(bucket, prefix);
    const lastPrefix = (): string | undefined => page.prefixes[page.prefixes.length - 1];
    let count = 0;
    for (const [key, object] of this.objects.entries(start)) {
      if (!key.startsWith(start)) break;
      const name = object.meta.name;
      let entry = name;
      let folded = false;
      if (delimiter !== "") {
        const at = name.indexOf(delimiter, prefix.length);
        if (at >= 0) {
          entry = name.slice(0, at + delimiter.length);
          folded = true;
        }
      }
      if (after !== null && entry <= after) continue;
      if (folded && lastPrefix() === entry) continue;
      if (count === maxResults) {
        page.nextPageToken = Buffer.from(lastOf(page)).toString("base64url");
        break;
      }
      if (folded) page.prefixes.push(entry);
      else page.items.push({ name, bucket });
      count++;
    }
    return page;
  }

  private recordPath(bucket: string, name: string): string {
    return join(this.objectsDir, `${idOf(bucket, name)}.json`);
  }

  private async writeRecord(record: StoredObject): Promise<void> {
    await writeFileAtomic(this.recordPath(record.meta.bucket, record.meta.name), JSON.stringify(record));
  }

  private add(record: StoredObject): void {
    this.objects.set(keyOf(record.meta.bucket, record.meta.name), record);
    this.count(record, record.meta.size);
  }

  private drop(record: StoredObject): void {
    this.objects.delete(keyOf(record.meta.bucket, record.meta.name));
    this.count(record, -record.meta.size);
  }

  private count(record: StoredObject, bytes: number): void {
    if (record.owner !== null) this.byUser.set(record.owner, this.usedBy("user", record.owner) + bytes);
    this.byAddress.set(record.address, this.usedBy("address", record.address) + bytes);
  }
}

/** The last entry of a page in name order: an item or a prefix, whichever sorts later. */
function lastOf(page: ListPage): string {
  const item = page.items[page.items.length - 1]?.name ?? "";
  const prefix = page.prefixes[page.prefixes.length - 1] ?? "";
  return item > prefix ? item : prefix;
}

/** The name a page token stands for; null for a token that is none of ours. */
export function pageTokenName(token: string): string | null {
  if (!/^[A-Za-z0-9_-]*$/.test(token)) return null;
  return Buffer.from(token, "base64url").toString("utf8");
}
