// What the backend holds right now, for tools and tests, to the admin only. It names paths and
// queries as the clients gave them and knows nothing of what the data means.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AdminCheck } from "./admin-origin";
import type { ListenInfo } from "./realtime/listens";

/** `GET` it with the admin credential: `{ "listens": [{ path, query, serial }] }`, every active listen. */
export const LISTENS_PATH = "/.debug/listens";

export interface DebugSources {
  listens(): ListenInfo[];
}

export function createDebugRoutes(admin: AdminCheck, sources: DebugSources) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (url.pathname !== LISTENS_PATH) return false;
    if (req.method !== "GET") {
      res.writeHead(405, { Allow: "GET", "Content-Type": "text/plain; charset=utf-8" }).end("GET only\n");
    } else if (!admin.request(req)) {
      res.writeHead(401, { "Content-Type": "text/plain; charset=utf-8" }).end("The admin credential only\n");
    } else {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
      res.end(JSON.stringify({ listens: sources.listens() }));
    }
    return true;
  };
}
