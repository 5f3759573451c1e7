// The body of a multipart upload (X-Goog-Upload-Protocol: multipart): a JSON part with the
// metadata, then a part with the bytes, in "multipart/related" form. Read as it arrives: the
// metadata part is small and bounded, the bytes go to a file, and only the few bytes that may be
// the closing delimiter are held back.
import { randomBytes } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { badRequest, StorageHttpError } from "./errors";
import type { Hasher } from "./hasher";

const kHeadBytes = 64 * 1024;
const kBatchBytes = 64 * 1024;

export interface MultipartBody {
  metadata: unknown;
  /** The second part's own Content-Type, if it named one. */
  contentType: string | null;
  size: number;
  md5Hash: string;
}

export function boundaryOf(contentType: string | undefined): string {
  const match = /^multipart\/related\s*;.*\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? "");
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary || boundary.length > 70) {
    throw badRequest('A multipart upload needs a "multipart/related" body with a boundary');
  }
  return boundary;
}

function headersOf(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** Where the head ends (the bytes' first byte), and what it says; null while it is incomplete. */
function parseHead(
  head: Buffer,
  boundary: string,
): { dataStart: number; metadata: unknown; contentType: string | null } | null {
  const open = Buffer.from(`--${boundary}\r\n`);
  const between = Buffer.from(`\r\n--${boundary}\r\n`);
  if (head.length < open.length) return null;
  if (!head.subarray(0, open.length).equals(open))
    throw badRequest("The multipart body does not begin with its boundary");
  const firstHeadersEnd = head.indexOf("\r\n\r\n", open.length);
  if (firstHeadersEnd < 0) return null;
  const jsonEnd = head.indexOf(between, firstHeadersEnd + 4);
  if (jsonEnd < 0) return null;
  const secondHeadersEnd = head.indexOf("\r\n\r\n", jsonEnd + between.length);
  if (secondHeadersEnd < 0) return null;
  let metadata: unknown;
  try {
    metadata = JSON.parse(head.subarray(firstHeadersEnd + 4, jsonEnd).toString("utf8"));
  } catch {
    throw badRequest("The metadata part of the multipart body is not JSON");
  }
  const headers = headersOf(head.subarray(jsonEnd + between.length, secondHeadersEnd).toString("utf8"));
  return { dataStart: secondHeadersEnd + 4, metadata, contentType: headers.get("content-type") ?? null };
}

export async function receiveMultipart(
  req: IncomingMessage,
  boundary: string,
  handle: FileHandle,
  limit: number,
  tooMuch: () => StorageHttpError,
  stallMs: number,
  hasher: Hasher,
): Promise<MultipartBody> {
  const close = Buffer.from(`\r\n--${boundary}--`);
  // The closing delimiter, and the line end a client may put after it.
  const hold = close.length + 2;
  const digestId = `multipart-${randomBytes(12).toString("hex")}`;
  let head: Buffer | null = Buffer.alloc(0);
  let parsed: ReturnType<typeof parseHead> = null;
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let size = 0;
  /** Writes the first `upTo` bytes of what is pending, without copying them into one buffer. */
  const write = async (upTo: number) => {
    if (size + upTo > limit) throw tooMuch();
    const out: Buffer[] = [];
    let taken = 0;
    while (taken < upTo) {
      const first = pending[0]!;
      const part = first.length <= upTo - taken ? first : first.subarray(0, upTo - taken);
      out.push(part);
      taken += part.length;
      if (part === first) pending.shift();
      else pending[0] = first.subarray(part.length);
    }
    pendingBytes -= upTo;
    const writing = (async () => {
      for (let done = 0; done < upTo;) {
        const rest = done === 0 ? out : [Buffer.concat(out).subarray(done)];
        done += (await handle.writev(rest, size + done)).bytesWritten;
      }
    })();
    const hashing = hasher.update(digestId, out);
    await writing;
    await hashing;
    size += upTo;
  };

  const stall = setTimeout(() => req.destroy(new StorageHttpError(408, "The upload stalled")), stallMs);
  try {
    return await receiveParts();
  } finally {
    clearTimeout(stall);
    hasher.drop(digestId);
  }

  async function receiveParts(): Promise<MultipartBody> {
    try {
      for await (const chunk of req as AsyncIterable<Buffer>) {
        stall.refresh();
        if (head !== null) {
          head = Buffer.concat([head, chunk]);
          parsed = parseHead(head, boundary);
          if (parsed === null) {
            if (head.length > kHeadBytes)
              throw badRequest("The metadata part of the multipart body is too large");
            continue;
          }
          const rest = head.subarray(parsed.dataStart);
          head = null;
          pending = [rest];
          pendingBytes = rest.length;
        } else {
          pending.push(chunk);
          pendingBytes += chunk.length;
        }
        if (pendingBytes >= kBatchBytes + hold) await write(pendingBytes - hold);
      }
    } catch (error) {
      if (error instanceof StorageHttpError) throw error;
      throw new StorageHttpError(400, "The upload was cut off before its end");
    }
    if (parsed === null) throw badRequest("The multipart body ends before its bytes begin");
    const tail = pending.length === 1 ? pending[0]! : Buffer.concat(pending);
    pending = [tail];
    const at = tail.lastIndexOf(close);
    const after = at < 0 ? "" : tail.subarray(at + close.length).toString("latin1");
    if (at < 0 || (after !== "" && after !== "\r\n"))
      throw badRequest("The multipart body does not end with its closing boundary");
    await write(at);
    const md5Hash = await hasher.digest(digestId);
    return { metadata: parsed.metadata, contentType: parsed.contentType, size, md5Hash };
  }
}
