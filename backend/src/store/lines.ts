import { open } from "node:fs/promises";
import { crc32 } from "node:zlib";

// The journal and the snapshot are both files of lines, each the CRC-32 of its JSON in hex, a
// tab and the JSON, so that either can be read line by line with memory bounded by one line.

export function encodeLine(json: string): string {
  return `${crc32(json).toString(16).padStart(8, "0")}\t${json}\n`;
}

/** The JSON of a line without its newline, or null when its checksum does not match. */
export function decodeLine(line: Buffer): unknown {
  if (line.length < 10 || line[8] !== 0x09) return null;
  const body = line.subarray(9);
  if (Number.parseInt(line.subarray(0, 8).toString("latin1"), 16) !== crc32(body)) return null;
  try {
    return JSON.parse(body.toString("utf8")) as unknown;
  } catch {
    return null;
  }
}

export interface RawLine {
  /** The line's bytes without its newline; only valid until the next line is asked for. */
  bytes: Buffer;
  /** Where the line starts in the file. */
  offset: number;
  /** False for a last line that no newline ends (an append cut short). */
  complete: boolean;
}

const kChunk = 1 << 20;

/** The lines of `file` in order, read a megabyte at a time; none when it does not exist. */
export async function* readLines(file: string): AsyncGenerator<RawLine> {
  let handle;
  try {
    handle = await open(file, "r");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  try {
    let carry: Buffer[] = [];
    let carryBytes = 0;
    let offset = 0;
    const buffer = Buffer.allocUnsafe(kChunk);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, kChunk, null);
      if (bytesRead === 0) break;
      const chunk = buffer.subarray(0, bytesRead);
      let start = 0;
      for (let end = chunk.indexOf(0x0a); end >= 0; end = chunk.indexOf(0x0a, start)) {
        const piece = chunk.subarray(start, end);
        // A whole line is lent out of the read buffer, valid until the caller asks for the next.
        const bytes = carryBytes === 0 ? piece : Buffer.concat([...carry, piece]);
        yield { bytes, offset, complete: true };
        offset += bytes.length + 1;
        carry = [];
        carryBytes = 0;
        start = end + 1;
      }
      if (start < chunk.length) {
        carry.push(Buffer.from(chunk.subarray(start)));
        carryBytes += chunk.length - start;
      }
    }
    if (carryBytes > 0) yield { bytes: Buffer.concat(carry), offset, complete: false };
  } finally {
    await handle.close();
  }
}
