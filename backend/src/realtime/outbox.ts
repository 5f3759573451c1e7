// What one connection sends, in order, and the bound on what its client leaves unread.
import { WebSocket } from "ws";
import type { EncodedMessage } from "./framing";
import type { OutputBudget, UnreadHolder } from "./output";

/** A place in the outgoing stream for an answer not known yet: a write's ack, say. */
interface Slot {
  message: EncodedMessage | null;
}

/** Fills a reserved place; only the first call counts. */
export type Fill = (message: EncodedMessage) => void;

/**
 * The order is the hosted service's, which answers a connection's requests one at a time:
 * answers go out in request order, and a commit's data pushes go out as soon as the commit is
 * applied, ahead of any answer still waiting for a later commit. So the pushes a write causes
 * reach its own client before its ack, as the SDK expects: an ack first would drop the client's
 * own copy of the write while the server's old value is all it has, drawing the write undone.
 */
export class Outbox implements UnreadHolder {
  /** The unread bytes last reported to the output budget. */
  private accounted = 0;
  private closed = false;
  /** Answers behind one not known yet; its head, when there is one, is always unfilled. */
  private readonly queue: Slot[] = [];

  constructor(
    private readonly socket: WebSocket,
    /** The most that may wait in the socket's send buffer; a client that stops reading is dropped. */
    private readonly maxBufferedBytes: number,
    private readonly budget: OutputBudget,
    /** Called when the last reserved answer went out. */
    private readonly drained: () => void = () => undefined,
  ) {}

  /** Whether an answer is still waiting to be known. */
  get waiting(): boolean {
    return this.queue.length > 0;
  }

  /**
   * Sends what the server says of itself (data pushes, cancelled listens): every answer still
   * waiting is to a request whose effect comes after what is being told now.
   */
  push(message: EncodedMessage): void {
    this.transmit(message);
  }

  /** Sends an answer after every answer before it. */
  answer(message: EncodedMessage): void {
    if (this.queue.length === 0) this.transmit(message);
    else this.queue.push({ message });
  }

  /** Keeps the place of an answer given later. */
  reserve(): Fill {
    const slot: Slot = { message: null };
    this.queue.push(slot);
    return (message) => {
      if (slot.message !== null) return;
      slot.message = message;
      if (this.queue[0] !== slot) return;
      while (this.queue.length > 0 && this.queue[0]!.message !== null)
        this.transmit(this.queue.shift()!.message!);
      if (this.queue.length === 0) this.drained();
    };
  }

  recount(): number {
    this.accounted = this.closed ? 0 : this.socket.bufferedAmount;
    return this.accounted;
  }

  dropForUnread(): void {
    this.accounted = 0;
    this.socket.terminate();
  }

  /** Gives the budget back what this connection held; nothing is sent after. */
  close(): void {
    this.closed = true;
    this.budget.change(-this.accounted);
    this.accounted = 0;
  }

  private transmit(message: EncodedMessage): void {
    if (this.closed || this.socket.readyState !== WebSocket.OPEN) return;
    let size = 0;
    for (const frame of message) size += frame.length;
    // Without this a client that stops reading would hold every later push in memory, without end.
    // A single message larger than the limit still goes to a client that has read everything.
    const waiting = this.socket.bufferedAmount;
    if (waiting > 0 && waiting + size > this.maxBufferedBytes) {
      console.warn(
        `realtime: dropped a connection that would have more than ${this.maxBufferedBytes} bytes it did not read`,
      );
      this.budget.change(-this.accounted);
      this.dropForUnread();
      return;
    }
    for (const frame of message) this.socket.send(frame, { binary: false });
    const unread = this.socket.bufferedAmount;
    const delta = unread - this.accounted;
    this.accounted = unread;
    this.budget.change(delta);
  }
}
