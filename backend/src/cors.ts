// Answers to browsers' cross-origin checks for the JSON routes that pages call from the app's own
// origin or a dev server's, with the user's token in a header (never a cookie).
import type { IncomingMessage, ServerResponse } from "node:http";

export function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
  res.setHeader("Vary", "Origin");
}

/** The answer to a preflight for a route that takes `methods` (such as "POST, OPTIONS"). */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, methods: string): void {
  setCors(req, res);
  res.setHeader("Access-Control-Allow-Methods", methods);
  res.setHeader(
    "Access-Control-Allow-Headers",
    req.headers["access-control-request-headers"] ?? "Content-Type, Authorization",
  );
  res.setHeader("Access-Control-Max-Age", "3600");
  res.writeHead(204).end();
}
