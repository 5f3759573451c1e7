// What a data folder holds at a start: the last snapshot with the journal files since replayed
// over it, and where the journal's valid part ends.
import { stat } from "node:fs/promises";
import type { Json } from "../contracts";
import { retiredJournals } from "./folder";
import { lastWriters, replayJournal } from "./journal";
import { readSnapshot } from "./snapshot";
import { Tree } from "./tree";

export interface StoreFiles {
  snapshot: string;
  journal: string;
}

export interface Recovered {
  tree: Tree;
  /** The last commit in the tree, and the one the snapshot holds up to. */
  seq: number;
  snapshotSeq: number;
  snapshotBytes: number;
  /** Whether there was anything at all: a snapshot or a journal entry. */
  hasData: boolean;
  /** Journal files set aside for a snapshot that had not replaced them yet. */
  retired: { file: string; size: number }[];
  /** Where the journal's last whole entry ends, and its size. */
  tail: { validBytes: number; size: number };
}

/**
 * Replays each journal file, oldest first, over the snapshot. Only the last set of each path is
 * applied, so that the memory of a replay does not grow with the journal's length.
 */
export async function recover(dir: string, journalName: string, files: StoreFiles): Promise<Recovered> {
  const snapshot = await readSnapshot(files.snapshot);
  let seq = snapshot?.seq ?? 0;
  const snapshotSeq = seq;
  const tree = new Tree((snapshot?.tree ?? null) as Json, snapshot?.keys);
  const retired = await retiredJournals(dir, journalName);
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
  return {
    tree,
    seq,
    snapshotSeq,
    snapshotBytes: snapshot ? (await stat(files.snapshot)).size : 0,
    hasData: snapshot !== null || journaled,
    retired,
    tail,
  };
}
