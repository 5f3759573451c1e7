// When the store writes a snapshot, and what it does with the journal around it. The journal a
// start would replay (every journal file in the folder) is kept under a bound: twice the point
// at which a snapshot is due, which is half the last snapshot's size or the journal limit,
// whichever is larger; so at most the data's size once the data is large. A snapshot is begun
// between batches once the journal reaches that point; the journal moves to a fresh file that
// starts right after the commit the snapshot is begun at, and the older file goes once the
// snapshot is in place. While a snapshot is written, batches go to disk only as fast as the
// snapshot leaves room under the bound: writers that outrun it wait (their acknowledgements are
// delayed) a little at a time, instead of the journal growing without end.
import { unlink } from "node:fs/promises";
import type { JsonObject } from "../contracts";
import { join } from "node:path";
import { encodeHeader, type JournalWriter } from "./journal";
import type { StoreFiles } from "./recover";
import { writeSnapshot } from "./snapshot";
import type { Tree } from "./tree";

/** After a snapshot could not be written, how long before the next try. */
const SNAPSHOT_RETRY_MS = 10_000;
/**
 * The share of the room under the bound that a snapshot grants at once, before it has written
 * anything: enough that writers slower than the snapshot never wait. The rest comes as it is
 * written, all of it only once it is done, so that writers faster than it wait a little at each
 * piece rather than all at once at its end.
 */
const kHeadStart = 0.25;

export interface SnapshotState {
  dir: string;
  journalName: string;
  files: StoreFiles;
  /** Journal bytes past which a snapshot is written, whatever the data's size. */
  limit: number;
  tree: Tree;
  /** The last commit applied, and the one the snapshot on disk holds up to. */
  appliedSeq: number;
  snapshotSeq: number;
  snapshotBytes: number;
  retired: { file: string; size: number }[];
}

interface Running {
  done: Promise<void>;
  /** The journal bytes when it was begun, and how much of the snapshot is written so far. */
  journalAtStart: number;
  written: number;
  /** The previous snapshot's size, which this one is expected to be near. */
  expected: number;
}

export class Snapshots {
  private readonly headerBytes = encodeHeader(0).length;
  private readonly keysOf = (node: JsonObject) => this.state.tree.keys.keysOf(node);
  private retiredFiles: string[];
  private retiredBytes: number;
  private running: Running | null = null;
  private waiting: (() => void)[] = [];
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

  /** Journal bytes past which a snapshot is due. */
  get due(): number {
    return Math.max(this.state.limit, this.snapshotBytes / 2);
  }

  /** The most journal a start may have to replay, give or take one batch. */
  get bound(): number {
    return 2 * this.due;
  }

  /** What a start would replay now, in bytes of journal entries. */
  journalBytes(writer: JournalWriter): number {
    return writer.size - this.headerBytes + this.retiredBytes;
  }

  /** Between batches, so everything handed over so far is durable and in the tree. */
  async maybe(writer: JournalWriter): Promise<void> {
    if (this.running) return this.pace(writer);
    if (Date.now() < this.nextTry || this.journalBytes(writer) < this.due) return;
    const at = this.appliedSeq;
    await this.retire(writer, at);
    const running: Running = {
      done: Promise.resolve(),
      journalAtStart: this.retiredBytes,
      written: 0,
      expected: this.snapshotBytes,
    };
    this.running = running;
    running.done = (async () => {
      try {
        this.snapshotBytes = await writeSnapshot(this.state.files.snapshot, at, this.state.tree.peekRoot(), {
          keysOf: this.keysOf,
          onProgress: (bytes) => {
            running.written = bytes;
            this.wake();
          },
        });
        await this.dropRetired(at);
      } catch (error) {
        this.nextTry = Date.now() + SNAPSHOT_RETRY_MS;
        console.error(
          `store: the snapshot ${this.state.files.snapshot} could not be written (${(error as Error).message}); the journal keeps everything`,
        );
      } finally {
        this.running = null;
        this.wake();
      }
    })();
  }

  /**
   * At a start that found a journal past the point a snapshot is due: a snapshot before any
   * commit, so that the bound holds from the first one (a snapshot begun under writers with the
   * journal already near the bound would leave them no room until it is done).
   */
  async catchUp(writer: JournalWriter): Promise<void> {
    if (this.journalBytes(writer) < this.due) return;
    try {
      const at = this.appliedSeq;
      this.snapshotBytes = await writeSnapshot(this.state.files.snapshot, at, this.state.tree.peekRoot(), {
        keysOf: this.keysOf,
      });
      await this.dropRetired(at);
      await writer.restart(at);
    } catch (error) {
      this.nextTry = Date.now() + SNAPSHOT_RETRY_MS;
      console.error(
        `store: no snapshot at the start (${(error as Error).message}); the journal keeps everything`,
      );
    }
  }

  /** On closing: a last snapshot of everything applied, so that the next start replays nothing. */
  async final(writer: JournalWriter): Promise<void> {
    while (this.running) await this.running.done;
    if (this.appliedSeq <= this.snapshotSeq) return;
    try {
      await writeSnapshot(this.state.files.snapshot, this.appliedSeq, this.state.tree.get([]), {
        keysOf: this.keysOf,
      });
      await this.dropRetired(this.appliedSeq);
      await writer.restart(this.appliedSeq);
    } catch (error) {
      console.error(
        `store: no snapshot on closing (${(error as Error).message}); the journal keeps everything`,
      );
    }
  }

  /**
   * Holds the next batch back while the journal is past the room the running snapshot has made:
   * the room under the bound, granted as the snapshot is written. A snapshot that fails lets
   * everything through, since the journal then keeps everything.
   */
  private async pace(writer: JournalWriter): Promise<void> {
    for (let running = this.running; running; running = this.running) {
      const room = Math.max(this.bound - running.journalAtStart, this.due / 2);
      const progress = running.expected > 0 ? running.written / running.expected : 1;
      const allowed = running.journalAtStart + room * (kHeadStart + (1 - kHeadStart) * Math.min(1, progress));
      if (this.journalBytes(writer) <= allowed) return;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  /** Moves the journal so far aside, for the snapshot of commit `at` to replace. */
  private async retire(writer: JournalWriter, at: number): Promise<void> {
    if (writer.size <= this.headerBytes) return;
    const name = join(this.state.dir, `${this.state.journalName.replace(/\.ndjson$/, "")}.${at}.ndjson`);
    const bytes = writer.size;
    await writer.rotate(name, at);
    this.retiredFiles.push(name);
    this.retiredBytes += bytes;
  }

  private async dropRetired(upTo: number): Promise<void> {
    for (const file of this.retiredFiles) await unlink(file);
    this.retiredFiles = [];
    this.retiredBytes = 0;
    this.snapshotSeq = upTo;
  }
}
