// The one HTTP port: each request handed to the first part that serves its path, WebSocket
// upgrades to the realtime protocol, and the requests in flight tracked so that a close can let
// writes finish while it cuts off uploads that have stalled.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { limitConnections, touchConnection, type ConnectionLimits } from "./limits/connections";

export interface HttpParts {
  /** Each serves the request and says so, or says it is not theirs; tried in order. */
  handlers: ((req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>)[];
  /** What no handler serves (the app's static files, say). */
  fallback?: (req: IncomingMessage, res: ServerResponse) => void;
  /** Upgrades to /.ws. */
  realtime(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void;
  fallbackUpgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  responseHeaders?: Record<string, string>;
  limits: ConnectionLimits;
  /**
   * How long a request's headers (an upgrade's too) may take to arrive from the connection's
   * first byte or the end of its previous request; a connection that sends nothing at all is
   * dropped after it as well.
   */
  headersTimeoutMs: number;
  /**
   * The slowest a request body may arrive, on average from the end of its headers, once
   * `graceMs` have passed; a slower one has its connection dropped.
   */
  bodyRate: { minBytesPerSecond: number; graceMs: number };
}

interface Arriving {
  req: IncomingMessage;
  res: ServerResponse;
  startedAt: number;
  /** What the connection had read when the request's headers were in. */
  bytesAtStart: number;
}

export interface HttpServer {
  listen(port: number, host: string): Promise<number>;
  /**
   * Stops taking connections; `stopParts` ends the long-lived ones (sockets, streams), then the
   * requests still arriving are cut off and those inside answered before this resolves.
   */
  close(stopParts: () => Promise<void>): Promise<void>;
}

/** The request target as a URL, or null when it is not one (a hand-made request, say). */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? "/", "http://localhost");
  } catch {
    return null;
  }
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
}

/** Answers 408 to a request whose body comes too slowly, unless it was answered, and drops it. */
function tooSlow(res: ServerResponse): void {
  if (res.headersSent) return void res.socket?.destroy();
  res.writeHead(408, { "Content-Type": "text/plain; charset=utf-8", Connection: "close" });
  res.end("The request body arrives too slowly\n", () => res.socket?.destroy());
}

export function createHttpServer(parts: HttpParts): HttpServer {
  const inFlight = new Map<Promise<void>, IncomingMessage>();
  /** Requests whose bodies are still arriving, answered or not. */
  const arriving = new Set<Arriving>();
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(parts.responseHeaders ?? {})) res.setHeader(name, value);
    const url = requestUrl(req);
    if (url === null) return plain(res, 400, "Bad request target\n");
    for (const handler of parts.handlers) if (await handler(req, res, url)) return;
    if (parts.fallback) return parts.fallback(req, res);
    plain(res, 404, "Not found\n");
  }

  const server: Server = createServer(
    {
      headersTimeout: parts.headersTimeoutMs,
      // Node checks the connections' times at this pace; its default (30 s) would add to each.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(parts.headersTimeoutMs / 4))),
    },
    (req, res) => {
      touchConnection(req.socket);
      const work = route(req, res).catch((error: unknown) => {
        console.error("request failed:", error);
        if (!res.headersSent) plain(res, 500, "Internal error\n");
        else res.destroy();
      });
      inFlight.set(work, req);
      if (!req.complete)
        arriving.add({ req, res, startedAt: performance.now(), bytesAtStart: req.socket.bytesRead });
      void work.finally(() => inFlight.delete(work));
    },
  );
  limitConnections(server, parts.limits);
  const { minBytesPerSecond, graceMs } = parts.bodyRate;
  const rateCheck = setInterval(
    () => {
      const now = performance.now();
      for (const entry of arriving) {
        const { req, startedAt, bytesAtStart } = entry;
        if (req.complete || req.socket.destroyed) {
          arriving.delete(entry);
          continue;
        }
        const elapsed = now - startedAt;
        if (elapsed < graceMs) continue;
        // A body the server is not reading (its buffer full) is not the client's slowness.
        if (req.readableLength >= req.readableHighWaterMark) continue;
        if (req.socket.bytesRead - bytesAtStart >= (minBytesPerSecond * elapsed) / 1000) continue;
        arriving.delete(entry);
        tooSlow(entry.res);
      }
    },
    Math.max(50, Math.min(1000, graceMs / 4)),
  );
  rateCheck.unref();
  server.once("close", () => clearInterval(rateCheck));
  server.on("upgrade", (req, socket, head: Buffer) => {
    // A throw here would escape every handler and end the process.
    const url = requestUrl(req);
    if (url === null) {
      socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    // A realtime socket speaks by its requests, which its session reports.
    if (url.pathname === "/.ws") return parts.realtime(req, socket, head, url);
    touchConnection(socket);
    if (parts.fallbackUpgrade) return parts.fallbackUpgrade(req, socket, head);
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  });

  return {
    async listen(port, host) {
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, host, () => {
          server.off("error", reject);
          resolve();
        });
      });
      return (server.address() as AddressInfo).port;
    },
    async close(stopParts) {
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      await stopParts();
      // A request whose body has not all arrived has changed nothing and may never finish arriving.
      for (const req of inFlight.values()) if (!req.complete) req.destroy();
      // Requests already inside (a write waiting to be durable) finish and get their answers.
      while (inFlight.size > 0) await Promise.allSettled([...inFlight.keys()]);
      server.closeAllConnections();
      await stopped;
    },
  };
}
