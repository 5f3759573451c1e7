import { join } from "node:path";
import type { Store } from "../contracts";
import { prepareFolder, settleRotation } from "./folder";
import { encodeEntry, JournalWriter } from "./journal";
import { acquireLock } from "./lock";
import { MemoryStore } from "./memory-store";
import { recover } from "./recover";
import { resolveServerValues } from "./server-values";
import { writeSnapshot } from "./snapshot";
import { Snapshots } from "./snapshots";
import { Tree } from "./tree";
import { normalizeValue } from "./value";

export interface StoreOptions {
  /** A database export (arrays and priorities allowed), imported only when the folder holds no data yet. */
  seed?: unknown;
  /**
   * Journal size in bytes past which a snapshot is written (default 32 MB); never before the
   * journal is half as large as the last snapshot, so that snapshots cost at most twice as much
   * as appends. A start replays at most twice this or the data's size, whichever is larger.
   */
  journalLimit?: number;
}

/** File names are prefixed because the data folder is shared with the accounts' files. */
export const STORE_FILES = { snapshot: "db-snapshot.json", journal: "db-journal.ndjson", lock: "db.lock" };

const DEFAULT_JOURNAL_LIMIT = 32 * 1024 * 1024;

/**
 * Opens the database kept in `dataDir`: the last snapshot plus the journal of the commits since.
 * Every commit is appended to the journal and fsynced before it is applied and its promise
 * resolves. A snapshot is written a slice at a time from the live tree while commits go on into
 * a fresh journal file, which starts right after the commit the snapshot was begun at. Each part
 * of the snapshot holds that commit or a later one, and every journal entry sets its path to an
 * absolute value, so replaying that file over the snapshot gives exactly the tree of its last
 * entry. The older journal file goes once the snapshot is in place.
 */
export async function openStore(dataDir: string, opts: StoreOptions = {}): Promise<Store> {
  await prepareFolder(dataDir);
  const files = {
    snapshot: join(dataDir, STORE_FILES.snapshot),
    journal: join(dataDir, STORE_FILES.journal),
  };
  const release = await acquireLock(dataDir, STORE_FILES.lock);
  try {
    await settleRotation(files.journal);
    const found = await recover(dataDir, STORE_FILES.journal, files);
    let { tree, snapshotBytes } = found;
    if (!found.hasData && opts.seed !== undefined) {
      tree = new Tree(resolveServerValues(normalizeValue(opts.seed), Date.now(), null));
      snapshotBytes = await writeSnapshot(files.snapshot, found.seq, tree.get([]));
    }
    const snapshots = new Snapshots({
      dir: dataDir,
      journalName: STORE_FILES.journal,
      files,
      limit: opts.journalLimit ?? DEFAULT_JOURNAL_LIMIT,
      tree,
      appliedSeq: found.seq,
      snapshotSeq: found.snapshotSeq,
      snapshotBytes,
      retired: found.retired,
    });
    const writer: JournalWriter = await JournalWriter.open(
      files.journal,
      found.tail.validBytes,
      found.seq,
      () => snapshots.maybe(writer),
    );
    await snapshots.catchUp(writer);
    let seq = found.seq;
    const persist = (writes: Parameters<typeof encodeEntry>[1], done: (error: Error | null) => void) => {
      const own = ++seq;
      writer.append(encodeEntry(own, writes), (error) => {
        // A refusal covers this commit and every later one, so their numbers are free again.
        if (error) seq = Math.min(seq, own - 1);
        else snapshots.appliedSeq = own;
        done(error);
      });
    };
    const shutdown = async (): Promise<void> => {
      try {
        await writer.settle();
        await snapshots.final(writer);
        await writer.close();
      } finally {
        await release();
      }
    };
    return new MemoryStore(tree, persist, shutdown);
  } catch (error) {
    await release();
    throw error;
  }
}
