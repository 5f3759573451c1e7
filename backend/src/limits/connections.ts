// Open connections, all together and by client address: one address may take only its share,
// so that a client opening sockets without end leaves room for everybody else.
import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /** All open connections; beyond it new ones are closed at once (the server's own limit). */
  total: number;
  /** Open connections from one client address. */
  perAddress: number;
}

/**
 * Closes at once any connection beyond the totals, counting every socket (a WebSocket as much
 * as an idle keep-alive one); those already open go on. Warns once a minute while refusing.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  let warned = false;
  const warn = (text: string) => {
    if (warned) return;
    warned = true;
    console.warn(`backend: ${text}; refusing more until some close`);
    setTimeout(() => (warned = false), 60_000).unref();
  };
  server.on("drop", () => warn(`${limits.total} connections open`));
  // One listener for all sockets: each holds its address once it has been read.
  function closed(this: Socket): void {
    const address = this.remoteAddress ?? "";
    const left = open.get(address)! - 1;
    if (left === 0) open.delete(address);
    else open.set(address, left);
  }
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      warn(`${limits.perAddress} connections open from ${address}`);
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", closed);
  });
}
