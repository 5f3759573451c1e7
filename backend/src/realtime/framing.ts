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

/**
 * The most frames a message of `chars` characters is sent as: pieces are full but for the last,
 * less one character where a piece would end inside a surrogate pair.
 */
export function maxFramesFor(chars: number): number {
  return Math.max(1, Math.ceil(chars / (MAX_FRAME_CHARS - 1)));
}

export type FrameResult =
  | { kind: "pending" }
  | { kind: "keepalive" }
  | { kind: "message"; text: string }
  /** The whole message was longer than the limit; `head` is its start, for answering its request. */
  | { kind: "too_big"; head: string }
  /** The memory for unfinished messages ran out; `head` as for too_big. */
  | { kind: "no_room"; head: string }
  /** A frame longer than the SDK ever sends: not a client of this protocol. */
  | { kind: "bad_frame" };

const HEAD_CHARS = 256;

/** Where a message arriving in pieces takes its memory from. */
export interface PieceMemory {
  grow(chars: number): "ok" | "too_big" | "no_room";
  release(): void;
}

const UNBOUNDED: PieceMemory = { grow: () => "ok", release: () => undefined };

/**
 * Reassembles messages from frames, holding at most `maxChars` characters of one message, and
 * only what `memory` grants: a message that cannot be held is read to its end and dropped.
 */
export class FrameReader {
  private expected = 0;
  private pieces: string[] = [];
  private length = 0;
  private head = "";
  private refusal: "too_big" | "no_room" | null = null;
  private memory: PieceMemory | null = null;
  /** Whether the message's refusal was already given, before its end. */
  private answered = false;

  /**
   * `limitNow` is the longest message the client may send at this moment (its own share may be
   * smaller than `maxChars`), used to refuse a frame count that no message within it needs.
   */
  constructor(
    private readonly maxChars: number,
    private readonly openMemory: () => PieceMemory = () => UNBOUNDED,
    private readonly limitNow: () => number = () => maxChars,
  ) {}

  push(frame: string): FrameResult {
    if (frame.length > MAX_FRAME_CHARS) {
      this.reset();
      return { kind: "bad_frame" };
    }
    if (this.expected === 0) {
      // As in the SDK: a short numeric frame announces how many frames follow.
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        const count = Number(frame);
        if (count === 0) return { kind: "keepalive" };
        // No message within the limit needs more frames: it is refused with its first piece,
        // which names its request, and the rest is counted off without being held.
        if (count > maxFramesFor(Math.min(this.maxChars, this.limitNow()))) {
          this.expected = count;
          this.refusal = "too_big";
          this.memory = null;
          return { kind: "pending" };
        }
        this.expected = count;
        this.memory = this.openMemory();
        return { kind: "pending" };
      }
      if (frame.length > this.maxChars) return { kind: "too_big", head: frame.slice(0, HEAD_CHARS) };
      return { kind: "message", text: frame };
    }
    if (this.memory === null && !this.answered) {
      // The first piece of a message refused at its announcement.
      this.expected--;
      const refused: FrameResult = { kind: "too_big", head: frame.slice(0, HEAD_CHARS) };
      if (this.expected === 0) this.reset();
      else this.answered = true;
      return refused;
    }
    if (this.pieces.length === 0 && this.head === "") this.head = frame.slice(0, HEAD_CHARS);
    this.length += frame.length;
    if (this.refusal === null) {
      const answer = this.length > this.maxChars ? "too_big" : this.memory!.grow(frame.length);
      if (answer === "ok") this.pieces.push(frame);
      else this.refuse(answer);
    }
    this.expected--;
    if (this.expected > 0) return { kind: "pending" };
    if (this.answered) {
      this.reset();
      return { kind: "pending" };
    }
    const result: FrameResult =
      this.refusal === null
        ? { kind: "message", text: this.pieces.join("") }
        : { kind: this.refusal, head: this.head };
    this.reset();
    return result;
  }

  /** Gives back what an unfinished message holds (the connection is closing). */
  reset(): void {
    this.memory?.release();
    this.memory = null;
    this.expected = 0;
    this.pieces = [];
    this.length = 0;
    this.head = "";
    this.refusal = null;
    this.answered = false;
  }

  private refuse(reason: "too_big" | "no_room"): void {
    this.refusal = reason;
    this.pieces = [];
    this.memory!.release();
  }
}

/** A message ready to go out on any number of sockets: its frames, UTF-8 encoded once. */
export type EncodedMessage = readonly Buffer[];

export function encodeMessage(message: string): EncodedMessage {
  return toFrames(message).map((frame) => Buffer.from(frame, "utf8"));
}
