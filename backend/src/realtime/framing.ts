// The SDK's WebSocket framing: a message longer than 16384 characters goes out as a frame
// holding the frame count, then the message in pieces; a frame of "0" is a keepalive.
export const MAX_FRAME_CHARS = 16384;

/** The frames one message is sent as; pieces never split a surrogate pair. */
export function toFrames(message: string): string[] {
  if (message.length <= MAX_FRAME_CHARS) return [message];
  const pieces: string[] = [];
  for (let at = 0; at < message.length;) {
    let end = Math.min(at + MAX_FRAME_CHARS, message.length);
    const last = message.charCodeAt(end - 1);
    if (end < message.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(message.slice(at, end));
    at = end;
  }
  return [String(pieces.length), ...pieces];
}

export type FrameResult =
  | { kind: "pending" }
  | { kind: "keepalive" }
  | { kind: "message"; text: string }
  /** The whole message was longer than the limit; `head` is its start, for answering its request. */
  | { kind: "too_big"; head: string };

const HEAD_CHARS = 256;

/** Reassembles messages from frames, holding at most `maxChars` characters of one message. */
export class FrameReader {
  private expected = 0;
  private pieces: string[] = [];
  private length = 0;
  private head = "";
  private overflow = false;

  constructor(private readonly maxChars: number) {}

  push(frame: string): FrameResult {
    if (this.expected === 0) {
      // As in the SDK: a short numeric frame announces how many frames follow.
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        const count = Number(frame);
        if (count === 0) return { kind: "keepalive" };
        this.expected = count;
        return { kind: "pending" };
      }
      if (frame.length > this.maxChars) return { kind: "too_big", head: frame.slice(0, HEAD_CHARS) };
      return { kind: "message", text: frame };
    }
    if (this.pieces.length === 0 && this.head === "") this.head = frame.slice(0, HEAD_CHARS);
    this.length += frame.length;
    if (this.length > this.maxChars) {
      this.overflow = true;
      this.pieces = [];
    } else if (!this.overflow) {
      this.pieces.push(frame);
    }
    this.expected--;
    if (this.expected > 0) return { kind: "pending" };
    const result: FrameResult = this.overflow
      ? { kind: "too_big", head: this.head }
      : { kind: "message", text: this.pieces.join("") };
    this.pieces = [];
    this.length = 0;
    this.head = "";
    this.overflow = false;
    return result;
  }
}

/** A message ready to go out on any number of sockets: its frames, UTF-8 encoded once. */
export type EncodedMessage = readonly Buffer[];

export function encodeMessage(message: string): EncodedMessage {
  return toFrames(message).map((frame) => Buffer.from(frame, "utf8"));
}
