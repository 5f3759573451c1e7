// What all realtime connections together may have waiting to be sent. Each connection reports
// its own growth as it sends; the sum is then an upper estimate (drained bytes are noticed only
// on a connection's next send), made exact only when it passes the limit. Then the connections
// that read least are dropped until the rest fit.

export interface UnreadHolder {
  /** Counts this connection's unread bytes afresh and reports them. */
  recount(): number;
  /** Ends the connection for holding too much unread, without reporting back. */
  dropForUnread(): void;
}

export class OutputBudget {
  private estimate = 0;

  constructor(
    readonly limit: number,
    private readonly holders: () => Iterable<UnreadHolder>,
  ) {}

  change(delta: number): void {
    this.estimate += delta;
    if (delta > 0 && this.estimate > this.limit) this.rebalance();
  }

  private rebalance(): void {
    const counted = [...this.holders()].map((holder) => ({ holder, unread: holder.recount() }));
    this.estimate = counted.reduce((sum, { unread }) => sum + unread, 0);
    if (this.estimate <= this.limit) return;
    counted.sort((a, b) => b.unread - a.unread);
    for (const { holder, unread } of counted) {
      if (this.estimate <= this.limit) break;
      holder.dropForUnread();
      this.estimate -= unread;
    }
  }
}
