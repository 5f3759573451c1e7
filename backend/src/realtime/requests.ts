// A client's messages as requests: the envelope checked, and errors turned into the status the
// SDK receives for them.
import { QueryError } from "../query";
import { InvalidDataError, InvalidPathError } from "../store";
import * as msg from "./messages";

export type Body = Record<string, unknown>;

export type Incoming =
  | { kind: "request"; r: number; action: string; body: Body }
  | { kind: "ping" }
  | { kind: "ignored" }
  /** Not a request of the protocol; `reply` is the control error to send back. */
  | { kind: "malformed"; reply: string };

/** A client error with the status the SDK receives for it. */
export class RequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export function statusOf(error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  if (error instanceof InvalidPathError) return new RequestError("invalid_path", error.message);
  if (error instanceof InvalidDataError) return new RequestError("invalid_data", error.message);
  if (error instanceof QueryError) return new RequestError("invalid_query", error.message);
  console.error("realtime request failed:", error);
  return new RequestError("internal_error", "The request failed on the server");
}

export function readMessage(text: string): Incoming {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: "malformed", reply: msg.controlError("A message was not valid JSON") };
  }
  const envelope = parsed as { t?: unknown; d?: unknown } | null;
  if (!envelope || typeof envelope !== "object" || !envelope.d || typeof envelope.d !== "object") {
    return { kind: "malformed", reply: msg.controlError("A message lacked its envelope") };
  }
  const data = envelope.d as Body;
  if (envelope.t === "c") return data.t === "p" ? { kind: "ping" } : { kind: "ignored" };
  if (envelope.t !== "d") return { kind: "malformed", reply: msg.controlError("Unknown message layer") };
  const r = data.r;
  const body = data.b && typeof data.b === "object" ? (data.b as Body) : {};
  if (typeof r !== "number" || typeof data.a !== "string") {
    return { kind: "malformed", reply: msg.controlError("A request lacked its number or action") };
  }
  return { kind: "request", r, action: data.a, body };
}

/**
 * The answer to a message refused before it was read whole: the SDK writes the request number
 * first, so the refusal can still name its request.
 */
export function refusal(head: string, message: string): string {
  const found = /^\{"t":"d","d":\{"r":(\d+)/.exec(head);
  return found ? msg.response(Number(found[1]), "too_big", message) : msg.controlError(message);
}
