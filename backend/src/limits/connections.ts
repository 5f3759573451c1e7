// Open connections, all together and by client address. A connection that has not shown a
// member's credential (a new one, an unauthenticated or a guest's) counts against its address's
// share, which shrinks as the total fills past half: many addresses opening sockets together
// stop short of the total. Once the total is full, a newcomer from an address that holds less than
// the others takes the slot of the longest-idle such connection of an address that holds more,
// so a member's new connection still gets in, signs in and is then never the one evicted.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { InboundClass } from "./inbound";

export interface ConnectionLimits {
  /** All open connections. */
  total: number;
  /** Open connections from one client address, signed in or not. */
  perAddress: number;
  /**
   * What one address's connections without a member's credential may number once the total is
   * full; from `perAddress` at half the total it shrinks in proportion to the free slots.
   */
  perAddressWhenFull: number;
  /**
   * How long a connection may stay open without a request (a realtime one: without a request
   * over its socket) before it is closed.
   */
  silentMs: number;
}

/** How many of the longest-idle connections are looked at for one to evict. */
const EVICTION_SCAN = 64;

/** A connection without a member's credential: evicted before others, oldest activity first. */
type Low = "unauthenticated" | "guest";

interface Entry {
  socket: Socket;
  address: string;
  who: InboundClass;
  openedAt: number;
  closed: boolean;
}

interface Table {
  mark(entry: Entry, who: InboundClass): void;
  touch(entry: Entry): void;
}

const entries = new WeakMap<object, { entry: Entry; table: Table }>();

/**
 * Says who a connection acts for, once a request on it shows a credential (or none), and that
 * it was active now. Any socket may be given: one the limits do not track is left alone.
 */
export function markConnection(socket: object | null | undefined, who: InboundClass): void {
  const found = socket ? entries.get(socket) : undefined;
  found?.table.mark(found.entry, who);
}

/** Says that a connection was active now (a request, a realtime message). */
export function touchConnection(socket: object | null | undefined): void {
  const found = socket ? entries.get(socket) : undefined;
  found?.table.touch(found.entry);
}

function isLow(who: InboundClass): who is Low {
  return who === "unauthenticated" || who === "guest";
}

export class ConnectionTable implements Table {
  private open = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly lowByAddress = new Map<string, number>();
  /** Low connections by class, each in order of last activity (the first is the longest idle). */
  private readonly idle: Record<Low, Map<Entry, true>> = { unauthenticated: new Map(), guest: new Map() };
  /** Connections that have not made a request yet, in the order they opened. */
  private readonly silent = new Map<Entry, true>();

  constructor(
    readonly limits: ConnectionLimits,
    private readonly warn: (text: string) => void = () => undefined,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Closes the connections silent for `silentMs` since they opened. */
  sweep(): void {
    const now = this.clock();
    for (const entry of this.silent.keys()) {
      if (now - entry.openedAt < this.limits.silentMs) break;
      this.evict(entry);
    }
  }

  get size(): number {
    return this.open;
  }

  /**
   * What one address's low connections may number now: `perAddress` while half the total or
   * less is open, then in proportion to the free slots, down to `perAddressWhenFull`.
   */
  share(): number {
    const { total, perAddress, perAddressWhenFull } = this.limits;
    const half = total / 2;
    if (this.open <= half) return perAddress;
    const free = Math.max(0, total - this.open);
    return Math.max(perAddressWhenFull, Math.floor((perAddress * free) / half));
  }

  /** Takes `socket` in (evicting another if need be), or closes it; says which. */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? "";
    const all = this.byAddress.get(address) ?? 0;
    const low = this.lowByAddress.get(address) ?? 0;
    if (all >= this.limits.perAddress) return this.refuse(socket, `${all} connections open from ${address}`);
    if (low >= this.share()) return this.refuse(socket, `${address} holds its share of connections`);
    if (this.open >= this.limits.total) {
      const victim = this.victimFor(low);
      if (victim === null) return this.refuse(socket, `${this.limits.total} connections open`);
      this.evict(victim);
    }
    const entry: Entry = { socket, address, who: "unauthenticated", openedAt: this.clock(), closed: false };
    entries.set(socket, { entry, table: this });
    this.silent.set(entry, true);
    this.open++;
    this.byAddress.set(address, all + 1);
    this.lowByAddress.set(address, low + 1);
    this.idle.unauthenticated.set(entry, true);
    socket.once("close", () => this.remove(entry));
    return true;
  }

  mark(entry: Entry, who: InboundClass): void {
    if (entry.closed) return;
    if (entry.who === who) return this.touch(entry);
    this.silent.delete(entry);
    if (isLow(entry.who)) {
      this.idle[entry.who].delete(entry);
      if (!isLow(who)) this.count(this.lowByAddress, entry.address, -1);
    } else if (isLow(who)) this.count(this.lowByAddress, entry.address, 1);
    entry.who = who;
    if (isLow(who)) this.idle[who].set(entry, true);
  }

  touch(entry: Entry): void {
    this.silent.delete(entry);
    if (entry.closed || !isLow(entry.who)) return;
    const queue = this.idle[entry.who];
    queue.delete(entry);
    queue.set(entry, true);
  }

  /**
   * The longest-idle low connection of an address holding more low ones than the newcomer's
   * would with it: unauthenticated ones first, then guests'. Null when there is none.
   */
  private victimFor(newcomerLow: number): Entry | null {
    for (const queue of [this.idle.unauthenticated, this.idle.guest]) {
      let looked = 0;
      for (const entry of queue.keys()) {
        if ((this.lowByAddress.get(entry.address) ?? 0) > newcomerLow + 1) return entry;
        if (++looked >= EVICTION_SCAN) break;
      }
    }
    return null;
  }

  private evict(entry: Entry): void {
    this.remove(entry);
    entry.socket.destroy();
  }

  private remove(entry: Entry): void {
    if (entry.closed) return;
    entry.closed = true;
    this.open--;
    this.silent.delete(entry);
    this.count(this.byAddress, entry.address, -1);
    if (isLow(entry.who)) {
      this.count(this.lowByAddress, entry.address, -1);
      this.idle[entry.who].delete(entry);
    }
  }

  private count(counts: Map<string, number>, address: string, by: number): void {
    const next = (counts.get(address) ?? 0) + by;
    if (next <= 0) counts.delete(address);
    else counts.set(address, next);
  }

  private refuse(socket: Socket, text: string): false {
    this.warn(text);
    socket.destroy();
    return false;
  }
}

/**
 * Puts every connection of `server` through a table of `limits`, and closes the silent ones as
 * their time passes; warns once a minute while refusing.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): ConnectionTable {
  let warned = false;
  const table = new ConnectionTable(limits, (text) => {
    if (warned) return;
    warned = true;
    console.warn(`backend: ${text}; refusing more until some close`);
    setTimeout(() => (warned = false), 60_000).unref();
  });
  server.on("connection", (socket: Socket) => void table.admit(socket));
  const sweeper = setInterval(() => table.sweep(), Math.max(50, Math.min(1000, limits.silentMs / 4)));
  sweeper.unref();
  server.once("close", () => clearInterval(sweeper));
  return table;
}
