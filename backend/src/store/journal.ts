import type { FileHandle } from "node:fs/promises";
import { access, open, readFile } from "node:fs/promises";
import { dirname } from "node:path";
import { crc32 } from "node:zlib";
import type { Write } from "../contracts";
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
  const json = JSON.stringify({ s: seq, w: writes.map((w) => [w.path.join("/"), w.value]) });
  return `${crc32(json).toString(16).padStart(8, "0")}\t${json}\n`;
}

function decodeLine(line: Buffer): Entry | null {
  const tab = line.indexOf(0x09);
  if (tab !== 8) return null;
  const body = line.subarray(tab + 1);
  if (Number.parseInt(line.subarray(0, tab).toString("latin1"), 16) !== crc32(body)) return null;
  try {
    const parsed = JSON.parse(body.toString("utf8")) as { s: unknown; w: unknown };
    if (typeof parsed.s !== "number" || !Array.isArray(parsed.w)) return null;
    const writes = parsed.w.map(([path, value]: [string, unknown]) => {
      const segments = path === "" ? [] : path.split("/");
      checkPath(segments);
      return { path: segments, value: normalizeValue(value, segments.length) };
    });
    return { seq: parsed.s, writes };
  } catch {
    return null;
  }
}

export class JournalDamagedError extends Error {
  override readonly name = "JournalDamagedError";
}

/** The journal could not be written once; nothing more is taken, since nothing more could be kept. */
export class JournalFailedError extends Error {
  override readonly name = "JournalFailedError";
}

/**
 * Reads a journal. A damaged tail (a crash in the middle of an append, never acknowledged) is
 * left out and `validBytes` ends before it; damage followed by intact entries is not a torn
 * tail but lost acknowledged data, so it stops the open instead of being skipped silently.
 */
export async function readJournal(
  file: string,
): Promise<{ entries: Entry[]; validBytes: number; size: number }> {
  const data = await readFile(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return Buffer.alloc(0);
    throw error;
  });
  const entries: Entry[] = [];
  let offset = 0;
  let validBytes = 0;
  let damagedAt = -1;
  while (offset < data.length) {
    const end = data.indexOf(0x0a, offset);
    const lineEnd = end < 0 ? data.length : end;
    const entry = end < 0 ? null : decodeLine(data.subarray(offset, lineEnd));
    if (entry && damagedAt >= 0) {
      throw new JournalDamagedError(`${file} is damaged at byte ${damagedAt}, before intact entries`);
    }
    if (entry) {
      entries.push(entry);
      validBytes = lineEnd + 1;
    } else if (damagedAt < 0) {
      damagedAt = offset;
    }
    offset = lineEnd + 1;
  }
  return { entries, validBytes, size: data.length };
}

interface Pending {
  text: string;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Appends entries and resolves each once fsync has covered it. Entries that arrive while an
 * fsync runs wait and share the next one, so many small commits cost few fsyncs.
 * `beforeBatch` may replace the append (a snapshot that already holds the batch's commits).
 */
export class JournalWriter {
  private queue: Pending[] = [];
  private draining: Promise<void> | null = null;
  private failure: JournalFailedError | null = null;

  private constructor(
    private readonly handle: FileHandle,
    public size: number,
    private readonly beforeBatch: () => Promise<boolean>,
  ) {}

  static async open(file: string, size: number, beforeBatch: () => Promise<boolean>): Promise<JournalWriter> {
    const created = !(await exists(file));
    const handle = await open(file, "a");
    if (created) await syncFolder(dirname(file));
    if ((await handle.stat()).size !== size) {
      await handle.truncate(size);
      await handle.datasync();
    }
    return new JournalWriter(handle, size, beforeBatch);
  }

  /** Why the journal takes no more entries, or null while it works. */
  get failed(): JournalFailedError | null {
    return this.failure;
  }

  append(text: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.queue.push({ text, resolve, reject });
      this.draining ??= this.drain();
    });
  }

  async truncate(): Promise<void> {
    await this.handle.truncate(0);
    await this.handle.datasync();
    this.size = 0;
  }

  /** Waits until everything appended so far is durable (or has failed). */
  async settle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  async close(): Promise<void> {
    await this.settle();
    await this.handle.close();
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0 && !this.failure) {
      const batch = this.queue;
      this.queue = [];
      try {
        if (!(await this.beforeBatch())) {
          const bytes = Buffer.from(batch.length === 1 ? batch[0]!.text : batch.map((p) => p.text).join(""));
          for (let done = 0; done < bytes.length;) {
            done += (await this.handle.write(bytes, done)).bytesWritten;
          }
          this.size += bytes.length;
          await this.handle.datasync();
        }
        for (const p of batch) p.resolve();
      } catch (error) {
        // What reached memory can no longer be promised durable: refuse everything from here on.
        const reason = error instanceof Error ? error.message : String(error);
        this.failure = new JournalFailedError(
          `The journal could not be written (${reason}); writes are refused`,
          {
            cause: error,
          },
        );
        console.error(`store: ${this.failure.message} until the backend is restarted`);
        for (const p of [...batch, ...this.queue.splice(0)]) p.reject(this.failure);
      }
    }
    this.draining = null;
  }
}

async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}
