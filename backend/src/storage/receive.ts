// Request bytes to a file as they arrive: batched into few writes, never more than one batch
// held, the digest kept up to date with what is on disk.
import type { FileHandle } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { StorageHttpError } from "./errors";

const kBatchBytes = 64 * 1024;

export interface Receiving {
  handle: FileHandle;
  /** Where the first byte goes. */
  position: number;
  /** Bytes beyond which the request is refused (the declared size, the largest object). */
  limit: number;
  /** What to say when `limit` is passed. */
  tooMuch: () => StorageHttpError;
  /** Takes in the bytes for the digest, or null when no digest is kept. */
  digest: ((buffers: Buffer[]) => Promise<void>) | null;
  /** Told when the digest took in bytes that did not reach the file. */
  digestSpoiled?: () => void;
  /** Told after each write, with the bytes written so far by this request. */
  progress?: (written: number) => void;
  /** How long the body may go without a byte. */
  stallMs: number;
  /** Bytes at the body's start that are on disk already (a chunk sent again), dropped unwritten. */
  skip?: number;
}

/**
 * Writes the body of `req` from `position` on. Resolves with the bytes written; rejects when the
 * body goes past the limit (nothing of the overflow is written), stalls or is cut off, once what
 * had arrived before is written.
 */
export async function receive(req: IncomingMessage, to: Receiving): Promise<number> {
  let written = 0;
  let batch: Buffer[] = [];
  let batchBytes = 0;
  const flush = async () => {
    if (batchBytes === 0) return;
    const buffers = batch;
    const bytes = batchBytes;
    batch = [];
    batchBytes = 0;
    // A write that fails leaves the digest ahead of the file: it is then taken from the disk.
    const writing = (async () => {
      let done = 0;
      while (done < bytes) {
        const rest = done === 0 ? buffers : [Buffer.concat(buffers).subarray(done)];
        done += (await to.handle.writev(rest, to.position + written + done)).bytesWritten;
      }
    })();
    const hashing = to.digest?.(buffers);
    try {
      await writing;
      await hashing;
    } catch (error) {
      to.digestSpoiled?.();
      throw error;
    }
    written += bytes;
    to.progress?.(written);
  };
  const stall = setTimeout(() => req.destroy(new StorageHttpError(408, "The upload stalled")), to.stallMs);
  let skip = to.skip ?? 0;
  try {
    for await (const whole of req as AsyncIterable<Buffer>) {
      stall.refresh();
      const chunk = skip > 0 ? whole.subarray(Math.min(skip, whole.length)) : whole;
      skip -= whole.length - chunk.length;
      if (chunk.length === 0) continue;
      if (written + batchBytes + chunk.length > to.limit) {
        await flush();
        throw to.tooMuch();
      }
      batch.push(chunk);
      batchBytes += chunk.length;
      if (batchBytes >= kBatchBytes) await flush();
    }
    await flush();
    return written;
  } catch (error) {
    await flush().catch(() => undefined);
    if (error instanceof StorageHttpError) throw error;
    throw new StorageHttpError(400, "The upload was cut off before its end");
  } finally {
    clearTimeout(stall);
  }
}
