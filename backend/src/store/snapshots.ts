// When the store writes a snapshot, and what it does with the journal around it: a snapshot is
// begun between batches once the journal has grown past its limit (and past the last snapshot's
// size, so that snapshots cost at most as much as appends); the journal moves to a fresh file
// that starts right after the commit the snapshot is begun at, and the older file goes once the
// snapshot is in place.
import { unlink } from "node:fs/promises";
import { join } from "node:path";
import { encodeHeader, type JournalWriter } from "./journal";
import type { StoreFiles } from "./recover";
import { writeSnapshot } from "./snapshot";
import type { Tree } from "./tree";

/** After a snapshot could not be written, how long before the next try. */
const SNAPSHOT_RETRY_MS = 10_000;

export interface SnapshotState {
  dir: string;
  journalName: string;
  files: StoreFiles;
  /** Journal bytes past which a snapshot is written. */
  limit: number;
  tree: Tree;
  /** The last commit applied, and the one the snapshot on disk holds up to. */
  appliedSeq: number;
  snapshotSeq: number;
  snapshotBytes: number;
  retired: { file: string; size: number }[];
}

export class Snapshots {
  private readonly headerBytes = encodeHeader(0).length;
  private retiredFiles: string[];
  private retiredBytes: number;
  private running: Promise<void> | null = null;
  private nextTry = 0;
  /** The last commit that is durable and in the tree. */
  appliedSeq: number;
  private snapshotSeq: number;
  private snapshotBytes: number;

  constructor(private readonly state: SnapshotState) {
    this.appliedSeq = state.appliedSeq;
    this.snapshotSeq = state.snapshotSeq;
    this.snapshotBytes = state.snapshotBytes;
    this.retiredFiles = state.retired.map((r) => r.file);
    this.retiredBytes = state.retired.reduce((sum, r) => sum + r.size, 0);
  }

  /** Between batches, so everything handed over so far is durable and in the tree. */
  async maybe(writer: JournalWriter): Promise<void> {
    if (this.running || Date.now() < this.nextTry) return;
    const journalBytes = writer.size - this.headerBytes + this.retiredBytes;
    if (journalBytes < Math.max(this.state.limit, this.snapshotBytes)) return;
    const at = this.appliedSeq;
    if (writer.size > this.headerBytes) {
      const name = join(this.state.dir, `${this.state.journalName.replace(/\.ndjson$/, "")}.${at}.ndjson`);
      const bytes = writer.size;
      await writer.rotate(name, at);
      this.retiredFiles.push(name);
      this.retiredBytes += bytes;
    }
    this.running = (async () => {
      try {
        this.snapshotBytes = await writeSnapshot(this.state.files.snapshot, at, this.state.tree.peekRoot());
        await this.dropRetired(at);
      } catch (error) {
        this.nextTry = Date.now() + SNAPSHOT_RETRY_MS;
        console.error(
          `store: the snapshot ${this.state.files.snapshot} could not be written (${(error as Error).message}); the journal keeps everything`,
        );
      } finally {
        this.running = null;
      }
    })();
  }

  /** On closing: a last snapshot of everything applied, so that the next start replays nothing. */
  async final(writer: JournalWriter): Promise<void> {
    while (this.running) await this.running;
    if (this.appliedSeq <= this.snapshotSeq) return;
    try {
      await writeSnapshot(this.state.files.snapshot, this.appliedSeq, this.state.tree.get([]));
      await this.dropRetired(this.appliedSeq);
      await writer.restart(this.appliedSeq);
    } catch (error) {
      console.error(
        `store: no snapshot on closing (${(error as Error).message}); the journal keeps everything`,
      );
    }
  }

  private async dropRetired(upTo: number): Promise<void> {
    for (const file of this.retiredFiles) await unlink(file);
    this.retiredFiles = [];
    this.retiredBytes = 0;
    this.snapshotSeq = upTo;
  }
}
