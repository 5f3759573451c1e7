// Request bytes to a file as they arrive: batched into few writes, never more than one batch
// held, the digest kept up to date with what is on disk.
import type { Hash } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { StorageHttpError } from "./errors";

const kBatchBytes = 256 * 1024;

export interface Receiving {
  handle: FileHandle;
  /** Where the first byte goes. */
  position: number;
  /** Bytes beyond which the request is refused (the declared size, the largest object). */
  limit: number;
  /** What to say when `limit` is passed. */
  tooMuch: () => StorageHttpError;
  hash: Hash | null;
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
    let done = 0;
    while (done < bytes) {
      const { bytesWritten } = await to.handle.writev(
        done === 0 ? buffers : [Buffer.concat(buffers).subarray(done)],
        to.position + written + done,
      );
      done += bytesWritten;
    }
    for (const buffer of buffers) to.hash?.update(buffer);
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
