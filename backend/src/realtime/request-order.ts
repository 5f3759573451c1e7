// When a connection's requests are carried out, so that each is answered as a server taking
// them one at a time would answer it. A write is carried out on arrival, unless requests before
// it still wait: a burst of writes is then journaled together. Any other request waits until
// the writes before it are applied, so that it sees them (a get right after a put answers the
// put's value).
import type { Body } from "./requests";

export interface Request {
  r: number;
  action: string;
  body: Body;
}

function isWrite(action: string): boolean {
  return action === "p" || action === "m";
}

export class RequestOrder {
  private readonly backlog: Request[] = [];
  private resumeQueued = false;
  private closed = false;

  constructor(
    private readonly carryOut: (request: Request) => void,
    /** Whether an answer of an earlier write is still waiting for its commit. */
    private readonly waiting: () => boolean,
  ) {}

  add(request: Request): void {
    this.backlog.push(request);
    this.run();
  }

  /** The answers waited for went out; called while a commit is being applied. */
  resume(): void {
    if (this.resumeQueued || this.backlog.length === 0) return;
    this.resumeQueued = true;
    // Not within the store's change listener: a request carried out may commit in turn.
    queueMicrotask(() => {
      this.resumeQueued = false;
      this.run();
    });
  }

  close(): void {
    this.closed = true;
    this.backlog.length = 0;
  }

  private run(): void {
    while (this.backlog.length > 0 && !this.closed) {
      const next = this.backlog[0]!;
      if (this.waiting() && !isWrite(next.action)) return;
      this.backlog.shift();
      this.carryOut(next);
    }
  }
}
