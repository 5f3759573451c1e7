// Request and answer plumbing of the authentication routes.
import type { IncomingMessage } from "node:http";
import { AuthApiError } from "./errors";

const BODY_LIMIT = 64 * 1024;

export type Body = Record<string, unknown>;

export async function readBody(req: IncomingMessage): Promise<Body> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_LIMIT) throw new AuthApiError("PAYLOAD_TOO_LARGE", "Request body too large", 413);
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  if (text.trim() === "") return {};
  const type = req.headers["content-type"] ?? "";
  if (type.includes("application/x-www-form-urlencoded")) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AuthApiError("INVALID_ARGUMENT", "Invalid JSON payload received");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new AuthApiError("INVALID_ARGUMENT", "The request body must be a JSON object");
  }
  return parsed as Body;
}

export { sendJson } from "../json-response";

export function optionalString(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new AuthApiError("INVALID_ARGUMENT", `"${key}" must be a string`);
  return value;
}

export function optionalBoolean(body: Body, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new AuthApiError("INVALID_ARGUMENT", `"${key}" must be a boolean`);
  return value;
}
