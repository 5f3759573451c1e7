// The MD5 digests of uploads, taken on a thread of their own: hashing costs about as much as
// receiving the bytes, and on the main thread it would hold up every other request meanwhile.
// Messages are handled in the order they are sent, so a digest asked for after a chunk covers it.
import { Worker } from "node:worker_threads";

// Plain JavaScript, so that the thread needs no loader for TypeScript.
const kWorker = `
const { parentPort } = require("node:worker_threads");
const { createHash } = require("node:crypto");
const { createReadStream } = require("node:fs");
const hashes = new Map();
const marks = new Map();
const of = (id) => {
  let hash = hashes.get(id);
  if (!hash) hashes.set(id, (hash = createHash("md5")));
  return hash;
};
const ring = new Uint8Array(require("node:worker_threads").workerData.ring);
parentPort.on("message", (m) => {
  switch (m.op) {
    case "update": of(m.id).update(ring.subarray(m.at, m.at + m.length)); parentPort.postMessage({ took: m.length }); break;
    case "mark": marks.set(m.id, of(m.id).copy()); break;
    case "restore": hashes.set(m.id, marks.get(m.id) ?? createHash("md5")); marks.delete(m.id); break;
    case "drop": hashes.delete(m.id); marks.delete(m.id); break;
    case "digest": parentPort.postMessage({ seq: m.seq, digest: of(m.id).copy().digest("base64") }); break;
    case "file": {
      const hash = createHash("md5");
      const stream = m.length === 0 ? null : createReadStream(m.path, { end: m.length - 1 });
      if (!stream) { parentPort.postMessage({ seq: m.seq, digest: hash.digest("base64") }); break; }
      stream.on("data", (chunk) => hash.update(chunk));
      stream.on("end", () => parentPort.postMessage({ seq: m.seq, digest: hash.digest("base64") }));
      stream.on("error", (e) => parentPort.postMessage({ seq: m.seq, error: String(e.message) }));
      break;
    }
  }
});
`;

/**
 * The bytes waiting for the thread, all uploads together: they are copied into this ring of
 * shared memory, which the thread reads in place, so that no buffer is made for each piece.
 */
const kRingBytes = 4 * 1024 * 1024;

export class Hasher {
  private readonly ring = new SharedArrayBuffer(kRingBytes);
  private readonly bytes = new Uint8Array(this.ring);
  private readonly worker = new Worker(kWorker, { eval: true, workerData: { ring: this.ring } });
  /** The pieces in the ring not hashed yet, oldest first. */
  private readonly inRing: { at: number; length: number }[] = [];
  private readonly waiting = new Map<number, { resolve(digest: string): void; reject(error: Error): void }>();
  private seq = 0;
  /** Who waits for room in the ring. */
  private room: (() => void)[] = [];

  constructor() {
    this.worker.unref();
    this.worker.on("message", (m: { seq: number; digest?: string; error?: string; took?: number }) => {
      if (m.took !== undefined) {
        this.inRing.shift();
        for (const go of this.room.splice(0)) go();
        return;
      }
      const waiter = this.waiting.get(m.seq);
      this.waiting.delete(m.seq);
      if (m.digest !== undefined) waiter?.resolve(m.digest);
      else waiter?.reject(new Error(`the digest could not be taken: ${m.error}`));
    });
    const failAll = (error: Error) => {
      for (const go of this.room.splice(0)) go();
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    this.worker.on("error", failAll);
    this.worker.on("exit", () => failAll(new Error("the digest thread has ended")));
  }

  /**
   * Adds bytes to the digest `id`; they are copied, so the caller may reuse its buffers. Waits
   * while the ring is full: uploads faster than the thread wait instead of piling up copies.
   */
  async update(id: string, buffers: readonly Uint8Array[]): Promise<void> {
    for (const buffer of buffers) {
      for (let done = 0; done < buffer.length;) {
        const length = Math.min(buffer.length - done, kRingBytes / 4);
        const at = await this.place(length);
        this.bytes.set(buffer.subarray(done, done + length), at);
        this.inRing.push({ at, length });
        this.worker.postMessage({ op: "update", id, at, length });
        done += length;
      }
    }
  }

  /** Where `length` free bytes follow each other in the ring, once there are. */
  private async place(length: number): Promise<number> {
    for (;;) {
      const oldest = this.inRing[0];
      const newest = this.inRing[this.inRing.length - 1];
      if (!oldest || !newest) return 0;
      const end = newest.at + newest.length;
      if (newest.at >= oldest.at) {
        // In use from the oldest piece to the end of the newest: room after it, or at the start.
        if (kRingBytes - end >= length) return end;
        if (oldest.at >= length) return 0;
      } else if (oldest.at - end >= length) return end;
      await new Promise<void>((resolve) => this.room.push(resolve));
    }
  }

  /** Remembers the digest as it is now, for `restore` to go back to. */
  mark(id: string): void {
    this.worker.postMessage({ op: "mark", id });
  }

  restore(id: string): void {
    this.worker.postMessage({ op: "restore", id });
  }

  drop(id: string): void {
    this.worker.postMessage({ op: "drop", id });
  }

  digest(id: string): Promise<string> {
    return this.ask({ op: "digest", id });
  }

  /** The digest of the first `length` bytes of `path`. */
  file(path: string, length: number): Promise<string> {
    return this.ask({ op: "file", path, length });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }

  private ask(message: object): Promise<string> {
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      this.worker.postMessage({ ...message, seq });
    });
  }
}
