import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Store } from "../contracts";
import { encodeEntry, JournalWriter, readJournal } from "./journal";
import { acquireLock } from "./lock";
import { MemoryStore } from "./memory-store";
import { resolveServerValues } from "./server-values";
import { readSnapshot, writeSnapshot } from "./snapshot";
import { Tree } from "./tree";
import { normalizeValue } from "./value";

export interface StoreOptions {
  /** A database export (arrays and priorities allowed), imported only when the folder holds no data yet. */
  seed?: unknown;
  /** Journal size in bytes past which the next flush writes a snapshot instead (default 64 MB). */
  journalLimit?: number;
}

/** File names are prefixed because the data folder is shared with the accounts' files. */
export const STORE_FILES = { snapshot: "db-snapshot.json", journal: "db-journal.ndjson", lock: "db.lock" };

const DEFAULT_JOURNAL_LIMIT = 64 * 1024 * 1024;

/**
 * Opens the database kept in `dataDir`: the last snapshot plus the journal of the commits since.
 * Every commit is appended to the journal and fsynced before its promise resolves.
 */
export async function openStore(dataDir: string, opts: StoreOptions = {}): Promise<Store> {
  await mkdir(dataDir, { recursive: true });
  const files = {
    snapshot: join(dataDir, STORE_FILES.snapshot),
    journal: join(dataDir, STORE_FILES.journal),
  };
  const release = await acquireLock(join(dataDir, STORE_FILES.lock));
  try {
    const snapshot = await readSnapshot(files.snapshot);
    const journal = await readJournal(files.journal);
    if (journal.validBytes < journal.size) {
      console.warn(`store: dropped a torn journal tail of ${journal.size - journal.validBytes} bytes`);
    }
    let seq = snapshot?.seq ?? 0;
    let tree = new Tree(snapshot?.tree ?? null);
    for (const entry of journal.entries) {
      if (entry.seq <= seq) continue;
      for (const { path, value } of entry.writes) tree.set(path, value);
      seq = entry.seq;
    }
    let snapshotBytes = 0;
    if (!snapshot && journal.entries.length === 0 && opts.seed !== undefined) {
      const seed = resolveServerValues(normalizeValue(opts.seed), Date.now(), null);
      tree = new Tree(seed);
      snapshotBytes = await writeSnapshot(files.snapshot, seq, tree.serialize());
    }

    const limit = opts.journalLimit ?? DEFAULT_JOURNAL_LIMIT;
    // The snapshot is taken from memory, which already holds every commit queued so far.
    const takeSnapshot = async (): Promise<void> => {
      snapshotBytes = await writeSnapshot(files.snapshot, seq, tree.serialize());
      await writer.truncate();
    };
    const writer: JournalWriter = await JournalWriter.open(files.journal, journal.validBytes, async () => {
      if (writer.size < Math.max(limit, snapshotBytes)) return false;
      await takeSnapshot();
      return true;
    });
    const shutdown = async (): Promise<void> => {
      try {
        await writer.settle();
        if (writer.size > 0) await takeSnapshot();
        await writer.close();
      } finally {
        await release();
      }
    };
    return new MemoryStore(
      tree,
      (writes) => writer.append(encodeEntry(++seq, writes)),
      shutdown,
      () => writer.failed,
    );
  } catch (error) {
    await release();
    throw error;
  }
}
