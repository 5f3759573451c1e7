// Refusals in the hosted service's shape, {"error":{"code":N,"message":"..."}}. The SDK reads the
// status: 401 storage/unauthenticated, 402 storage/quota-exceeded, 403 storage/unauthorized,
// 404 storage/object-not-found; 408, 429 and 5xx it retries; anything else is storage/unknown
// with the message in its serverResponse.
import type { ServerResponse } from "node:http";

export class StorageHttpError extends Error {
  override readonly name = "StorageHttpError";
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new StorageHttpError(400, message);
export const notFound = () => new StorageHttpError(404, "Not Found.");
export const permissionDenied = (what: "READ" | "WRITE" | "LIST" | "DELETE") =>
  new StorageHttpError(403, `Permission denied. No ${what} permission.`);

export function sendError(res: ServerResponse, error: StorageHttpError): void {
  const text = JSON.stringify({ error: { code: error.status, message: error.message } });
  res.writeHead(error.status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(text);
}
