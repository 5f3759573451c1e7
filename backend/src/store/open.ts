import { stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { Store } from "../contracts";
import { prepareFolder, retiredJournals, settleRotation } from "./folder";
import { encodeEntry, encodeHeader, JournalWriter, lastWriters, replayJournal } from "./journal";
import { acquireLock } from "./lock";
import { MemoryStore } from "./memory-store";
import { resolveServerValues } from "./server-values";
import { readSnapshot, writeSnapshot } from "./snapshot";
import { Tree } from "./tree";
import { normalizeValue } from "./value";

export interface StoreOptions {
  /** A database export (arrays and priorities allowed), imported only when the folder holds no data yet. */
  seed?: unknown;
  /**
   * Journal size in bytes past which a snapshot is written (default 64 MB); never before the
   * journal is as large as the last snapshot, so that snapshots cost at most as much as appends.
   */
  journalLimit?: number;
}

/** File names are prefixed because the data folder is shared with the accounts' files. */
export const STORE_FILES = { snapshot: "db-snapshot.json", journal: "db-journal.ndjson", lock: "db.lock" };

const DEFAULT_JOURNAL_LIMIT = 64 * 1024 * 1024;
/** After a snapshot could not be written, how long before the next try. */
const SNAPSHOT_RETRY_MS = 10_000;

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
    const snapshot = await readSnapshot(files.snapshot);
    let seq = snapshot?.seq ?? 0;
    let snapshotSeq = seq;
    let tree = new Tree(snapshot?.tree ?? null);
    const retired = await retiredJournals(dataDir, STORE_FILES.journal);
    let holder = snapshot
      ? (upTo: number) => `the snapshot ${files.snapshot} holds commits up to ${upTo} only`
      : () => `there is no snapshot ${files.snapshot} to hold them`;
    let journaled = false;
    let tail = { validBytes: 0, size: 0 };
    const journals = [...retired.map((r) => r.file), files.journal];
    const last = await lastWriters(journals, seq);
    for (const file of journals) {
      const replayed = await replayJournal(file, seq, holder, (entry) => {
        for (const { path, value } of entry.writes) {
          if (last.get(path.join("/")) === entry.seq) tree.set(path, value);
        }
      });
      seq = replayed.seq;
      journaled ||= replayed.entries;
      holder = (upTo: number) => `the journal before it ends at commit ${upTo}`;
      tail = replayed;
    }
    if (tail.validBytes < tail.size) {
      console.warn(
        `store: dropped a torn journal tail of ${tail.size - tail.validBytes} bytes from ${files.journal}`,
      );
    }
    let snapshotBytes = snapshot ? (await stat(files.snapshot)).size : 0;
    if (!snapshot && !journaled && opts.seed !== undefined) {
      tree = new Tree(resolveServerValues(normalizeValue(opts.seed), Date.now(), null));
      snapshotBytes = await writeSnapshot(files.snapshot, seq, tree.get([]));
    }

    const limit = opts.journalLimit ?? DEFAULT_JOURNAL_LIMIT;
    const headerBytes = encodeHeader(0).length;
    let appliedSeq = seq;
    let retiredFiles = retired.map((r) => r.file);
    let retiredBytes = retired.reduce((sum, r) => sum + r.size, 0);
    let running: Promise<void> | null = null;
    let nextTry = 0;

    const dropRetired = async (upTo: number): Promise<void> => {
      for (const file of retiredFiles) await unlink(file);
      retiredFiles = [];
      retiredBytes = 0;
      snapshotSeq = upTo;
    };
    // Between batches, so everything handed over so far is durable and in the tree.
    const maybeSnapshot = async (): Promise<void> => {
      if (running || Date.now() < nextTry) return;
      if (writer.size - headerBytes + retiredBytes < Math.max(limit, snapshotBytes)) return;
      const at = appliedSeq;
      if (writer.size > headerBytes) {
        const name = join(dataDir, `${STORE_FILES.journal.replace(/\.ndjson$/, "")}.${at}.ndjson`);
        const bytes = writer.size;
        await writer.rotate(name, at);
        retiredFiles.push(name);
        retiredBytes += bytes;
      }
      running = (async () => {
        try {
          snapshotBytes = await writeSnapshot(files.snapshot, at, tree.peekRoot());
          await dropRetired(at);
        } catch (error) {
          nextTry = Date.now() + SNAPSHOT_RETRY_MS;
          console.error(
            `store: the snapshot ${files.snapshot} could not be written (${(error as Error).message}); the journal keeps everything`,
          );
        } finally {
          running = null;
        }
      })();
    };
    const writer: JournalWriter = await JournalWriter.open(
      files.journal,
      tail.validBytes,
      seq,
      maybeSnapshot,
    );

    const shutdown = async (): Promise<void> => {
      try {
        await writer.settle();
        while (running) await running;
        if (appliedSeq > snapshotSeq) {
          try {
            await writeSnapshot(files.snapshot, appliedSeq, tree.get([]));
            await dropRetired(appliedSeq);
            await writer.restart(appliedSeq);
          } catch (error) {
            console.error(
              `store: no snapshot on closing (${(error as Error).message}); the journal keeps everything`,
            );
          }
        }
        await writer.close();
      } finally {
        await release();
      }
    };
    const persist = (writes: Parameters<typeof encodeEntry>[1], done: (error: Error | null) => void) => {
      const own = ++seq;
      writer.append(encodeEntry(own, writes), (error) => {
        // A refusal covers this commit and every later one, so their numbers are free again.
        if (error) seq = Math.min(seq, own - 1);
        else appliedSeq = own;
        done(error);
      });
    };
    return new MemoryStore(tree, persist, shutdown);
  } catch (error) {
    await release();
    throw error;
  }
}
