// The one HTTP port: each request handed to the first part that serves its path, WebSocket
// upgrades to the realtime protocol, and the requests in flight tracked so that a close can let
// writes finish while it cuts off uploads that have stalled.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { limitConnections, type ConnectionLimits } from "./limits/connections";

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

export function createHttpServer(parts: HttpParts): HttpServer {
  const inFlight = new Map<Promise<void>, IncomingMessage>();
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(parts.responseHeaders ?? {})) res.setHeader(name, value);
    const url = requestUrl(req);
    if (url === null) return plain(res, 400, "Bad request target\n");
    for (const handler of parts.handlers) if (await handler(req, res, url)) return;
    if (parts.fallback) return parts.fallback(req, res);
    plain(res, 404, "Not found\n");
  }

  const server: Server = createServer((req, res) => {
    const work = route(req, res).catch((error: unknown) => {
      console.error("request failed:", error);
      if (!res.headersSent) plain(res, 500, "Internal error\n");
      else res.destroy();
    });
    inFlight.set(work, req);
    void work.finally(() => inFlight.delete(work));
  });
  limitConnections(server, parts.limits);
  server.on("upgrade", (req, socket, head: Buffer) => {
    // A throw here would escape every handler and end the process.
    const url = requestUrl(req);
    if (url === null) {
      socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    if (url.pathname === "/.ws") return parts.realtime(req, socket, head, url);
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
