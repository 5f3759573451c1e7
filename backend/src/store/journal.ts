import type { FileHandle } from "node:fs/promises";
import { open, rename, unlink } from "node:fs/promises";
import { dirname } from "node:path";
import type { Write } from "../contracts";
import { decodeLine, encodeLine, readLines } from "./lines";
import { checkPath } from "./path";
import { syncFolder } from "./snapshot";
import { normalizeValue } from "./value";

/** One commit as journaled: its sequence number and its writes. */
export interface Entry {
  seq: number;
  writes: Write[];
}

/** One line per commit: the CRC-32 of the JSON in hex, a tab, the JSON. */
export function encodeEntry(seq: number, writes: readonly Write[]): string {
  return encodeLine(JSON.stringify({ s: seq, w: writes.map((w) => [w.path.join("/"), w.value]) }));
}

/** The first line of a journal file: the commit it follows, which a snapshot must hold. */
export function encodeHeader(after: number): string {
  return encodeLine(JSON.stringify({ after }));
}

export class JournalDamagedError extends Error {
  override readonly name = "JournalDamagedError";
}

/** A commit refused because the journal could not be written; later commits are tried again. */
export class JournalFailedError extends Error {
  override readonly name = "JournalFailedError";
  constructor(message: string) {
    super(message);
    // Refusals can come by the thousand while a disk is full: one line each, not a stack.
    this.stack = `${this.name}: ${message}`;
  }
}

/** Whether a commit failed because it could not be stored (already logged once by the store). */
export function isRefusedWrite(error: unknown): boolean {
  return error instanceof JournalFailedError;
}

function decodeEntry(parsed: unknown): Entry | null {
  const { s, w } = (parsed ?? {}) as { s?: unknown; w?: unknown };
  if (typeof s !== "number" || !Array.isArray(w)) return null;
  const writes = w.map(([path, value]: [string, unknown]) => {
    const segments = path === "" ? [] : path.split("/");
    checkPath(segments);
    return { path: segments, value: normalizeValue(value, segments.length) };
  });
  return { seq: s, writes };
}

/**
 * For each path that the commits after `seq` in `files` set, the last commit that sets exactly it.
 * A set replaces everything at and below its path, and a later set of the same path undoes all
 * that an earlier one did there, so a replay may leave out every set that is not the last of its
 * path: it then never builds values only to drop them, which would pile up as garbage that
 * grows with the journal rather than with the data. Unreadable lines are left to the replay.
 */
export async function lastWriters(files: readonly string[], seq: number): Promise<Map<string, number>> {
  const last = new Map<string, number>();
  for (const file of files) {
    for await (const line of readLines(file)) {
      if (!line.complete) break;
      const { s, w } = (decodeLine(line.bytes) ?? {}) as { s?: unknown; w?: unknown };
      if (typeof s !== "number" || s <= seq || !Array.isArray(w)) continue;
      for (const write of w as unknown[]) {
        if (Array.isArray(write) && typeof write[0] === "string") last.set(write[0], s);
      }
    }
  }
  return last;
}

export interface Replayed {
  /** The sequence number of the last commit applied so far. */
  seq: number;
  /** Where the intact part ends (before a torn last line). */
  validBytes: number;
  size: number;
  /** The commit the file says it follows, or null for a file without a header. */
  after: number | null;
  /** Whether the file holds any commit. */
  entries: boolean;
}

/**
 * Streams a journal file into `apply`, one commit at a time, skipping those `seq` already holds.
 * A last line that no newline ends (an append cut short, never acknowledged) is left out; any
 * other damage, a gap in the sequence, or a file that follows a commit nothing before it holds
 * is lost acknowledged data, so it stops the open with the file and the place named.
 */
export async function replayJournal(
  file: string,
  seq: number,
  /** What holds the commits up to `seq`, for the errors: "the snapshot F holds commits up to 12 only". */
  holder: (seq: number) => string,
  apply: (entry: Entry) => void,
): Promise<Replayed> {
  const out: Replayed = { seq, validBytes: 0, size: 0, after: null, entries: false };
  let applied = false;
  for await (const line of readLines(file)) {
    out.size = line.offset + line.bytes.length + (line.complete ? 1 : 0);
    if (!line.complete) {
      break;
    }
    const parsed = decodeLine(line.bytes);
    const header = line.offset === 0 ? (parsed as { after?: unknown } | null) : null;
    if (header && typeof header.after === "number") {
      out.after = header.after;
      if (header.after > out.seq) {
        throw new JournalDamagedError(
          `${file} follows commit ${header.after}, but ${holder(out.seq)}: ` +
            `the commits between are missing, so the backend will not start on it`,
        );
      }
      out.validBytes = line.bytes.length + 1;
      continue;
    }
    let entry: Entry | null = null;
    try {
      entry = decodeEntry(parsed);
    } catch {
      entry = null;
    }
    if (!entry) {
      throw new JournalDamagedError(
        `${file} is damaged at byte ${line.offset}: the entry there does not match its checksum. It holds ` +
          `acknowledged commits, so the backend will not start on it; if the machine lost power while ` +
          `writing, cutting the file at that byte (truncate -s ${line.offset}) drops the entry and all after it`,
      );
    }
    if (entry.seq > out.seq + 1) {
      throw new JournalDamagedError(
        `${file} has commit ${entry.seq} at byte ${line.offset}, but ` +
          `${applied ? `the entry before it is commit ${out.seq}` : holder(out.seq)}: ` +
          `the commits between are missing, so the backend will not start on it`,
      );
    }
    if (entry.seq === out.seq + 1) {
      apply(entry);
      out.seq = entry.seq;
      applied = true;
    }
    out.entries = true;
    out.validBytes = line.offset + line.bytes.length + 1;
  }
  return out;
}

interface Queued {
  text: string;
  done: (error: Error | null) => void;
}

/**
 * Appends entries and reports each once fsync has covered it. Entries that arrive while an
 * fsync runs wait and share the next one, so many small commits cost few fsyncs.
 * A failed write refuses its batch and everything queued behind it (decided on a state that held
 * it), cuts the file back to its last durable byte and leaves the writer ready for the next
 * entry: once the cause is gone (space freed), commits are kept again without a restart.
 * `beforeBatch` runs between batches, when everything handed over so far is settled.
 */
export class JournalWriter {
  private queue: Queued[] = [];
  private draining: Promise<void> | null = null;
  /** Bytes past `size` may hold a write that was never made durable. */
  private dirty = false;
  private outage: { refused: number } | null = null;

  private constructor(
    private readonly file: string,
    private handle: FileHandle,
    public size: number,
    private readonly beforeBatch: () => Promise<void>,
  ) {}

  static async open(
    file: string,
    validBytes: number,
    after: number,
    beforeBatch: () => Promise<void>,
  ): Promise<JournalWriter> {
    let handle = await openExisting(file);
    if (!handle) {
      await createSegment(file, after);
      handle = await openExisting(file);
      validBytes = encodeHeader(after).length;
    }
    await handle!.chmod(0o600);
    if (validBytes === 0) {
      // An empty file (as older versions left one after a snapshot) gets the header it lacks.
      const header = Buffer.from(encodeHeader(after));
      await handle!.truncate(0);
      await handle!.write(header, 0, header.length, 0);
      await handle!.datasync();
      validBytes = header.length;
    } else if ((await handle!.stat()).size !== validBytes) {
      await handle!.truncate(validBytes);
      await handle!.datasync();
    }
    return new JournalWriter(file, handle!, validBytes, beforeBatch);
  }

  /** Whether the last write failed and none has worked since. */
  get failing(): boolean {
    return this.outage !== null;
  }

  append(text: string, done: (error: Error | null) => void): void {
    this.queue.push({ text, done });
    this.draining ??= this.drain();
  }

  /**
   * Moves the entries written so far to `retired` and carries on in a fresh file that follows
   * commit `after`. Only between batches (from `beforeBatch`); on failure the current file stays.
   */
  async rotate(retired: string, after: number): Promise<void> {
    const next = `${this.file}.next`;
    await createSegment(next, after);
    try {
      await rename(this.file, retired);
    } catch (error) {
      await unlink(next).catch(() => undefined);
      throw error;
    }
    try {
      await rename(next, this.file);
    } catch (error) {
      await rename(retired, this.file);
      await unlink(next).catch(() => undefined);
      throw error;
    }
    await syncFolder(dirname(this.file));
    const old = this.handle;
    this.handle = (await openExisting(this.file))!;
    this.size = encodeHeader(after).length;
    await old.close();
  }

  /** Empties the file down to a header after `after` (everything before is in a snapshot). */
  async restart(after: number): Promise<void> {
    const header = Buffer.from(encodeHeader(after));
    await this.handle.truncate(0);
    await this.handle.write(header, 0, header.length, 0);
    await this.handle.datasync();
    this.size = header.length;
  }

  /** Waits until everything appended so far is durable (or refused). */
  async settle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  async close(): Promise<void> {
    await this.settle();
    await this.handle.close();
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      if (!this.outage) {
        await this.beforeBatch().catch((error: unknown) => {
          console.error(`store: ${(error as Error).message ?? String(error)}`);
        });
      }
      const batch = this.queue;
      this.queue = [];
      try {
        if (this.dirty) await this.cutBack();
        const bytes = Buffer.from(batch.length === 1 ? batch[0]!.text : batch.map((p) => p.text).join(""));
        this.dirty = true;
        for (let done = 0; done < bytes.length;) {
          done += (await this.handle.write(bytes, done, bytes.length - done, this.size + done)).bytesWritten;
        }
        await this.handle.datasync();
        this.size += bytes.length;
        this.dirty = false;
      } catch (error) {
        this.refuse([...batch, ...this.queue.splice(0)], error);
        // Right away, so that a crash now does not leave refused commits to be replayed.
        await this.cutBack().catch(() => undefined);
        continue;
      }
      if (this.outage) {
        console.error(
          `store: journal writes work again (${this.outage.refused} commits were refused meanwhile)`,
        );
        this.outage = null;
      }
      for (const p of batch) report(p, null);
    }
    this.draining = null;
  }

  private async cutBack(): Promise<void> {
    await this.handle.truncate(this.size);
    await this.handle.datasync();
    this.dirty = false;
  }

  private refuse(refused: Queued[], error: unknown): void {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = `${this.file} could not be written (${(error as Error).message ?? String(error)})`;
    if (!this.outage) {
      console.error(`store: ${reason}; its commits are refused, and each later one is tried again`);
      this.outage = { refused: 0 };
    }
    this.outage.refused += refused.length;
    const failure = new JournalFailedError(`The write could not be stored: ${reason}`);
    if (code) Object.assign(failure, { code });
    for (const p of refused) report(p, failure);
  }
}

function report(p: Queued, error: Error | null): void {
  try {
    p.done(error);
  } catch (thrown) {
    console.error("store: a commit's completion failed:", thrown);
  }
}

async function openExisting(file: string): Promise<FileHandle | null> {
  try {
    return await open(file, "r+");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** A durable new journal file holding only its header. */
async function createSegment(file: string, after: number): Promise<void> {
  const handle = await open(file, "w", 0o600);
  try {
    await handle.writeFile(encodeHeader(after));
    await handle.datasync();
  } catch (error) {
    await handle.close();
    await unlink(file).catch(() => undefined);
    throw error;
  }
  await handle.close();
  await syncFolder(dirname(file));
}
