// The relay over HTTP: installations create and delete tokens and hold an event stream of their
// messages; the sender uses a send route shaped like the hosted messaging service's v1 API, so
// that a sender written for that service works here unchanged.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AdminCheck } from "../admin-origin";
import { sendJson as json } from "../json-response";
import { readSendRequest, type Violation } from "./message";
import type { Connection, PushRelay } from "./relay";

export const INSTALLATIONS_PATH = "/push/v1/installations";
const kSendPath = /^\/v1\/projects\/([^/]+)\/messages:send$/;
const kTokenPath = /^\/push\/v1\/installations\/([A-Za-z0-9_-]{1,200})(\/messages)?$/;

/** The hosted service refuses data above 4 KiB; a sender should learn that here too. */
export const MAX_DATA_BYTES = 4096;
const kMaxBodyBytes = 64 * 1024;
const kFcmErrorType = "type.googleapis.com/google.firebase.fcm.v1.FcmError";
/** A comment line that keeps idle streams open through proxies and shows a dead client. */
export const STREAM_KEEPALIVE_MS = 25_000;
/** An installation that stops reading is dropped rather than buffered for without end. */
const kMaxUnreadBytes = 1024 * 1024;

export interface PushRoutesOptions {
  relay: PushRelay;
  projectId: string;
  admin: AdminCheck;
  keepAliveMs?: number;
}

/** Serves the relay's routes; resolves false for a request that is none of them. */
export function createPushRoutes(options: PushRoutesOptions) {
  const { relay } = options;
  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const send = kSendPath.exec(url.pathname);
    if (send) {
      await answerSend(req, res, options, decodeURIComponent(send[1]!));
      return true;
    }
    if (url.pathname === INSTALLATIONS_PATH) {
      if (req.method !== "POST") return methodNotAllowed(res, "POST");
      const made = relay.createToken(req.socket.remoteAddress ?? "");
      if ("token" in made) json(res, 200, { token: made.token });
      else if (made.refused === "address")
        fcmError(res, 429, "RESOURCE_EXHAUSTED", "Too many installations from this address");
      else fcmError(res, 429, "RESOURCE_EXHAUSTED", "Too many installations");
      return true;
    }
    const installation = kTokenPath.exec(url.pathname);
    if (!installation) return url.pathname.startsWith("/push/") ? notFound(res) : false;
    const token = installation[1]!;
    if (installation[2] === undefined) {
      if (req.method !== "DELETE") return methodNotAllowed(res, "DELETE");
      if (relay.deleteToken(token)) json(res, 200, {});
      else unregistered(res);
      return true;
    }
    if (req.method !== "GET") return methodNotAllowed(res, "GET");
    openStream(res, relay, token, options.keepAliveMs ?? STREAM_KEEPALIVE_MS);
    return true;
  };
}

function openStream(res: ServerResponse, relay: PushRelay, token: string, keepAliveMs: number): void {
  const write = (text: string) => {
    if (res.writableLength > kMaxUnreadBytes) res.destroy();
    else res.write(text);
  };
  const connection: Connection = {
    deliver: (message) => write(`data: ${JSON.stringify(message)}\n\n`),
    end: () => res.end(),
  };
  const disconnect = relay.connect(token, connection);
  if (disconnect === null) return unregistered(res);
  res.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Accel-Buffering": "no",
  });
  // Headers go out at once, so that the installation knows it is connected before any message.
  write(": connected\n\n");
  const timer = setInterval(() => write(": keep-alive\n\n"), keepAliveMs);
  timer.unref();
  res.on("close", () => {
    clearInterval(timer);
    disconnect();
  });
}

async function answerSend(
  req: IncomingMessage,
  res: ServerResponse,
  options: PushRoutesOptions,
  project: string,
): Promise<void> {
  if (req.method !== "POST") return void methodNotAllowed(res, "POST");
  // As everywhere: a web page of another origin, or one rebinding a name to loopback, is not the admin.
  if (!options.admin.request(req)) {
    return fcmError(
      res,
      401,
      "UNAUTHENTICATED",
      "Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.",
    );
  }
  if (project !== options.projectId) {
    return fcmError(res, 403, "PERMISSION_DENIED", `Permission denied on resource project ${project}.`);
  }
  const body = await readJson(req);
  if (body === "too large") return fcmError(res, 413, "INVALID_ARGUMENT", "Request payload too large");
  if (body === undefined) return badRequest(res, [{ description: "Invalid JSON payload received." }]);
  const request = readSendRequest(body);
  if ("violations" in request) return badRequest(res, request.violations);
  const { target, data } = request;
  if (target === null) {
    return badRequest(res, [{ field: "message", description: "Recipient of the message is not set." }], true);
  }
  if (target.kind !== "token") {
    return invalidArgument(res, "Only messages to a token are supported by this relay.");
  }
  if (target.value === "")
    return invalidArgument(res, "The registration token is not a valid FCM registration token");
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DATA_BYTES)
    return invalidArgument(res, "Message is too big");
  if (request.validateOnly) {
    return json(res, 200, { name: `projects/${project}/messages/fake_message_id` });
  }
  const id = options.relay.send(target.value, data);
  if (id === null) return unregistered(res);
  json(res, 200, { name: `projects/${project}/messages/${id}` });
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > kMaxBodyBytes) return "too large";
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown;
  } catch {
    return undefined;
  }
}

function unregistered(res: ServerResponse): void {
  fcmError(res, 404, "NOT_FOUND", "Requested entity was not found.", "UNREGISTERED");
}

function invalidArgument(res: ServerResponse, message: string): void {
  fcmError(res, 400, "INVALID_ARGUMENT", message, "INVALID_ARGUMENT");
}

/**
 * A body the service cannot read as a message: its words for each field, joined as its message,
 * and each listed in a BadRequest detail; `fcmCode` adds the messaging error code, which the
 * service gives for a message it read but cannot send.
 */
function badRequest(res: ServerResponse, violations: Violation[], fcmCode = false): void {
  const details: object[] = [
    { "@type": "type.googleapis.com/google.rpc.BadRequest", fieldViolations: violations },
  ];
  if (fcmCode) details.push({ "@type": kFcmErrorType, errorCode: "INVALID_ARGUMENT" });
  const message = violations.map((v) => v.description).join("\n");
  json(res, 400, { error: { code: 400, message, status: "INVALID_ARGUMENT", details } });
}

/** An error as the hosted service words it, with its messaging error code where it gives one. */
function fcmError(
  res: ServerResponse,
  code: number,
  status: string,
  message: string,
  errorCode?: string,
): void {
  const details = errorCode === undefined ? [] : [{ "@type": kFcmErrorType, errorCode }];
  json(res, code, { error: { code, message, status, ...(details.length ? { details } : {}) } });
}

function methodNotAllowed(res: ServerResponse, allow: string): true {
  res.setHeader("Allow", allow);
  fcmError(res, 405, "INVALID_ARGUMENT", `Only ${allow} is allowed here`);
  return true;
}

function notFound(res: ServerResponse): true {
  fcmError(res, 404, "NOT_FOUND", "Requested entity was not found.");
  return true;
}
