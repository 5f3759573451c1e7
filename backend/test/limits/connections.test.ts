// The connection table: shares by address, who is evicted once the total is full, silent ones.
import { EventEmitter } from "node:events";
import type { Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { ConnectionTable, markConnection, touchConnection } from "../../src/limits/connections";

/** A socket as the table sees it: an address, a close, a destroy that closes. */
function fakeSocket(address: string): Socket & { gone: boolean } {
  const socket = Object.assign(new EventEmitter(), {
    remoteAddress: address,
    gone: false,
  }) as unknown as Socket & {
    gone: boolean;
  };
  socket.destroy = () => {
    if (!socket.gone) {
      socket.gone = true;
      socket.emit("close");
    }
    return socket;
  };
  return socket;
}

const limits = { total: 20, perAddress: 10, perAddressWhenFull: 2, silentMs: 1000 };

describe("the connection table", () => {
  it("gives an address its whole share up to half the total, then a share shrinking with the free slots", () => {
    const table = new ConnectionTable(limits);
    expect(table.share()).toBe(10);
    const opened = Array.from({ length: 10 }, () => table.admit(fakeSocket("10.0.0.1")));
    expect(opened.every(Boolean)).toBe(true);
    expect(table.admit(fakeSocket("10.0.0.1"))).toBe(false);
    // 15 open: 5 free of the upper 10, half of 10 each.
    for (let i = 0; i < 5; i++) table.admit(fakeSocket(`10.0.1.${i}`));
    expect(table.share()).toBe(5);
    for (let i = 0; i < 5; i++) table.admit(fakeSocket(`10.0.2.${i}`));
    expect([table.size, table.share()]).toEqual([20, 2]);
  });

  it("once full, lets a newcomer take the slot of the longest-idle unsigned connection of a fuller address, never a member's", () => {
    const table = new ConnectionTable({ ...limits, perAddress: 20, perAddressWhenFull: 20 });
    const attacker = Array.from({ length: 18 }, () => fakeSocket("10.0.0.9"));
    attacker.forEach((socket) => table.admit(socket));
    const member = fakeSocket("10.0.0.1");
    const guest = fakeSocket("10.0.0.2");
    table.admit(member);
    table.admit(guest);
    markConnection(member, "member");
    markConnection(guest, "guest");
    // The first attacker socket was active later than the others: the second is the longest idle.
    touchConnection(attacker[0]);
    expect(table.admit(fakeSocket("10.0.0.1"))).toBe(true);
    expect(attacker.map((s) => s.gone).indexOf(true)).toBe(1);
    expect(table.size).toBe(20);
    // The attacker's own newcomer finds no address holding more than it would.
    expect(table.admit(fakeSocket("10.0.0.9"))).toBe(false);
    // Unauthenticated ones go first, then guests'; a member's never.
    attacker.forEach((socket) => markConnection(socket, "member"));
    expect(table.admit(fakeSocket("10.0.0.3"))).toBe(false);
    expect([member.gone, guest.gone]).toEqual([false, false]);
  });

  it("closes a connection that made no request within the silent time, and keeps one that did", () => {
    let now = 0;
    const table = new ConnectionTable(limits, undefined, () => now);
    const [silent, spoke, signedIn] = [fakeSocket("a"), fakeSocket("b"), fakeSocket("c")];
    [silent, spoke, signedIn].forEach((socket) => table.admit(socket));
    touchConnection(spoke);
    markConnection(signedIn, "member");
    now = 999;
    table.sweep();
    expect(silent.gone).toBe(false);
    now = 1000;
    table.sweep();
    expect([silent.gone, spoke.gone, signedIn.gone]).toEqual([true, false, false]);
    expect(table.size).toBe(2);
  });
});
