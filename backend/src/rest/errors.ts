// A refused REST request: its status and the message the hosted service gives in `{"error": ...}`.
import type { IncomingMessage, ServerResponse } from "node:http";
import { QueryError } from "../query";
import { InvalidDataError, InvalidPathError, isRefusedWrite } from "../store";
import { sendError } from "./respond";

export const INVALID_JSON = "Invalid data; couldn't parse JSON object, array, or value.";
export const PERMISSION_DENIED = "Permission denied";

/** How long a refused request's body may go on arriving after the answer. */
const REFUSED_LINGER_MS = 5000;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Answers a request that failed with `error`, or drops the connection if an answer had begun. */
export function sendFailure(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (!req.complete) closeAfterAnswer(req, res);
  if (error instanceof HttpError) return sendError(res, error.status, error.message);
  if (error instanceof InvalidPathError || error instanceof InvalidDataError || error instanceof QueryError) {
    return sendError(res, 400, error.message);
  }
  // The store has said why once; the disk may come back, so the client may try again.
  if (isRefusedWrite(error)) return sendError(res, 503, "The write could not be stored");
  console.error("REST request failed:", error);
  sendError(res, 500, "Internal error");
}

/**
 * Drops what still arrives of a refused request's body and, if the client keeps it coming,
 * ends the connection a little after the answer. Closing at once would lose the answer: a socket
 * closed with input unread resets the connection, and the client's stack discards what it had not read.
 */
function closeAfterAnswer(req: IncomingMessage, res: ServerResponse): void {
  req.resume();
  res.once("finish", () =>
    setTimeout(() => {
      if (!req.complete) req.socket.destroy();
    }, REFUSED_LINGER_MS).unref(),
  );
}
