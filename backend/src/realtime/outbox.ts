// What one connection sends, in order, and the bound on what its client leaves unread.
import { WebSocket } from "ws";
import type { EncodedMessage } from "./framing";
import type { OutputBudget, UnreadHolder } from "./output";

/** A place in the outgoing stream, filled by a message now or, for a write's ack, once it is durable. */
export interface Slot {
  message: EncodedMessage | null;
}

export class Outbox implements UnreadHolder {
  /** The unread bytes last reported to the output budget. */
  private accounted = 0;
  private closed = false;
  private readonly queue: Slot[] = [];

  constructor(
    private readonly socket: WebSocket,
    /** The most that may wait in the socket's send buffer; a client that stops reading is dropped. */
    private readonly maxBufferedBytes: number,
    private readonly budget: OutputBudget,
  ) {}

  /**
   * Sends in the order the server produced, as a server answering requests one at a time would:
   * nothing overtakes the ack of an earlier write. The SDK depends on it: a push of someone
   * else's later write arriving before the ack of its own leaves a transaction's queued runs
   * stale while their hash is taken from the newer value, and the server then accepts them.
   */
  send(message: EncodedMessage): void {
    if (this.queue.length === 0) this.transmit(message);
    else this.queue.push({ message });
  }

  reserve(): Slot {
    const slot: Slot = { message: null };
    this.queue.push(slot);
    return slot;
  }

  fill(slot: Slot, message: EncodedMessage): void {
    slot.message = message;
    while (this.queue.length > 0 && this.queue[0]!.message !== null)
      this.transmit(this.queue.shift()!.message!);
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
