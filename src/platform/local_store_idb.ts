import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { LocalStore, StoredEntry } from "./types";

/** The name of the copy's database on the device. */
export const kCopyDatabase = "tirena-copy";

/**
 * The layout of the copy's records, kept in the copy itself. A build that changes what a record
 * holds raises it: the device's copy of another layout is then dropped whole rather than misread.
 */
export const kCopyFormat = 1;

/** The database's own version: its stores and indexes, which every layout above shares. */
const kSchemaVersion = 1;

const kStore = "entries";
const kMeta = "meta";

interface Row extends StoredEntry {
  uid: string;
}

interface CopySchema extends DBSchema {
  entries: { key: [string, string]; value: Row; indexes: { uid: string } };
  meta: { key: string; value: number };
}

/**
 * The copy in the browser's IndexedDB: one database for the device, its records keyed by user
 * and name, so that one user's records are never read for another and go in one deletion.
 */
export class IndexedDbStore implements LocalStore {
  readonly keeps = true;
  private opened: Promise<IDBPDatabase<CopySchema>> | undefined;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly name = kCopyDatabase,
    private readonly format = kCopyFormat,
  ) {}

  async load(uid: string): Promise<StoredEntry[]> {
    try {
      const db = await this.db();
      const rows = await db.getAllFromIndex(kStore, "uid", uid);
      return rows.map(({ key, kind, value, bytes, usedAt }) => ({ key, kind, value, bytes, usedAt }));
    } catch {
      return [];
    }
  }

  async write(uid: string, put: readonly StoredEntry[], remove: readonly string[]): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(kStore, "readwrite");
    const store = tx.objectStore(kStore);
    const requests: Promise<unknown>[] = [];
    for (const key of remove) requests.push(store.delete([uid, key]));
    for (const entry of put) requests.push(store.put({ ...entry, uid }));
    await Promise.all([...requests, tx.done]);
  }

  async clear(uid: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(kStore, "readwrite");
    const keys = await tx.store.index("uid").getAllKeys(uid);
    await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
  }

  private db(): Promise<IDBPDatabase<CopySchema>> {
    if (this.factory === undefined) return Promise.reject(new Error("no IndexedDB"));
    this.opened ??= openDB<CopySchema>(this.name, kSchemaVersion, {
      upgrade(db) {
        // Whatever an earlier database kept goes: nothing of it is read under this one.
        for (const store of [...db.objectStoreNames]) db.deleteObjectStore(store as "entries");
        db.createObjectStore(kStore, { keyPath: ["uid", "key"] }).createIndex("uid", "uid");
        db.createObjectStore(kMeta);
      },
      // Another window's newer build wants the database: this one lets it go.
      blocking: () => {
        void this.opened?.then((db) => db.close());
        this.opened = undefined;
      },
    }).then((db) => this.ofFormat(db));
    // A failed open is tried again at the next use, not kept.
    this.opened.catch(() => (this.opened = undefined));
    return this.opened;
  }

  /** `db`, emptied first if what it holds was written in another layout. */
  private async ofFormat(db: IDBPDatabase<CopySchema>): Promise<IDBPDatabase<CopySchema>> {
    const tx = db.transaction([kStore, kMeta], "readwrite");
    const format = await tx.objectStore(kMeta).get("format");
    if (format !== this.format) {
      await tx.objectStore(kStore).clear();
      await tx.objectStore(kMeta).put(this.format, "format");
    }
    await tx.done;
    return db;
  }
}

/** For an organisation that keeps nothing on devices, or a device without storage. */
export class NoStore implements LocalStore {
  readonly keeps = false;
  load(): Promise<StoredEntry[]> {
    return Promise.resolve([]);
  }
  write(): Promise<void> {
    return Promise.resolve();
  }
  clear(): Promise<void> {
    return Promise.resolve();
  }
}
