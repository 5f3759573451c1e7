// The REST API on /<path>.json, with the hosted service's bodies, status codes and error shapes.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Json, JsonObject, Path, Principal } from "../contracts";
import { ADMIN_FROM_PAGE } from "../admin-origin";
import type { InboundBudget } from "../limits/inbound";
import { indexName, parseRestQuery, QueryError } from "../query";
import { isAdminCredential, valueHash, type Database, type VerifyIdToken } from "../database";
import { InvalidDataError, InvalidPathError, isRefusedWrite, parsePath } from "../store";
import { readBody } from "./body";
import { createPushIds } from "./push-id";
import { sendEmpty, sendError, sendJson } from "./respond";

export interface RestOptions {
  db: Database;
  namespace: string;
  adminToken: string;
  verifyIdToken: VerifyIdToken;
  maxBodyBytes: number;
  inbound: InboundBudget;
  /** Whether a request comes from a web page that may not use the admin credential. */
  adminRefused(req: IncomingMessage): boolean;
}

/** How long a refused request's body may go on arriving after the answer. */
const REFUSED_LINGER_MS = 5000;

export const INVALID_JSON = "Invalid data; couldn't parse JSON object, array, or value.";
export const PERMISSION_DENIED = "Permission denied";
const NULL_ETAG = "null_etag";

export function isRestPath(pathname: string): boolean {
  return pathname.endsWith(".json");
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function etagOf(value: Json): string {
  return value === null ? NULL_ETAG : valueHash(value);
}

function restPath(pathname: string): Path {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname.slice(0, -".json".length));
  } catch {
    throw new InvalidPathError("Invalid path: Invalid token in path (malformed percent-encoding)");
  }
  return parsePath(decoded);
}

function shallow(value: Json): Json {
  if (value === null || typeof value !== "object") return value;
  const keys: JsonObject = {};
  for (const key of Object.keys(value)) keys[key] = true;
  return keys;
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, INVALID_JSON);
  }
}

export function createRestHandler(
  options: RestOptions,
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> {
  const { db } = options;
  const nextPushId = createPushIds(() => db.now());

  function principalOf(req: IncomingMessage, params: URLSearchParams): Principal {
    const header = req.headers.authorization;
    const bearer = header?.startsWith("Bearer ") ? header.slice("Bearer ".length).trim() : null;
    const credential = bearer ?? params.get("auth") ?? params.get("access_token");
    if (credential === null) return { kind: "unauthenticated" };
    if (isAdminCredential(credential, options.adminToken)) {
      if (options.adminRefused(req)) throw new HttpError(403, ADMIN_FROM_PAGE);
      return { kind: "admin" };
    }
    const auth = options.verifyIdToken(credential);
    if (!auth)
      throw new HttpError(401, bearer === null ? "Could not parse auth token." : "Unauthorized request.");
    return { kind: "user", auth };
  }

  async function body(req: IncomingMessage, principal: Principal): Promise<unknown> {
    const authenticated = principal.kind !== "unauthenticated";
    const limit = authenticated
      ? options.maxBodyBytes
      : Math.min(options.maxBodyBytes, options.inbound.limits.unauthenticatedEach);
    const result = await readBody(req, limit, options.inbound.open(authenticated));
    if (!result.ok) {
      if (result.reason === "too_large") {
        throw new HttpError(413, `Request body is larger than the limit of ${limit} bytes`);
      }
      if (result.reason === "no_room") {
        throw new HttpError(503, "The server has no room for the request body now; try again later");
      }
      throw new HttpError(400, "The request body was not received in full");
    }
    return parseBody(result.text);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const params = url.searchParams;
    const ns = params.get("ns");
    if (ns !== null && ns !== options.namespace) {
      throw new HttpError(404, `This backend serves the database "${options.namespace}", not "${ns}"`);
    }
    const override = req.headers["x-http-method-override"];
    const method = (
      req.method === "POST" && typeof override === "string" ? override : (req.method ?? "GET")
    ).toUpperCase();
    if (method === "OPTIONS") return sendEmpty(res, 204);
    const path = restPath(url.pathname);
    const principal = principalOf(req, params);
    const silent = params.get("print") === "silent";
    const pretty = params.get("print") === "pretty";
    const wantsEtag = req.headers["x-firebase-etag"] === "true";

    const reply = (value: Json, headers: Record<string, string> = {}) =>
      silent ? sendEmpty(res, 204, headers) : sendJson(res, 200, value, { pretty, headers });

    if (method === "GET") {
      const spec = parseRestQuery(params);
      if (spec && params.get("shallow") === "true") {
        throw new HttpError(400, "Mixing 'shallow' and querying parameters is not supported");
      }
      // The hosted service refuses what it would have to sort unindexed, whoever asks.
      if (spec && !db.isIndexed(path, spec.index)) {
        throw new HttpError(
          400,
          `Index not defined, add ".indexOn": "${indexName(spec.index)}", for path "/${path.join("/")}", to the rules`,
        );
      }
      const result = db.read(principal, path, spec);
      if (!result) throw new HttpError(401, PERMISSION_DENIED);
      const value = params.get("shallow") === "true" ? shallow(result.value) : result.value;
      const headers: Record<string, string> = wantsEtag ? { ETag: etagOf(db.store.view().get(path)) } : {};
      return reply(value, headers);
    }

    if (method !== "PUT" && method !== "POST" && method !== "PATCH" && method !== "DELETE") {
      throw new HttpError(405, `The method ${method} is not supported`);
    }
    const target = method === "POST" ? [...path, nextPushId()] : path;
    // Judged before the body is read: a write no rule could allow holds no memory while it arrives.
    if (!db.mayWrite(principal, target, method === "PATCH", db.now()))
      throw new HttpError(401, PERMISSION_DENIED);
    const data = method === "DELETE" ? null : await body(req, principal);
    const prepared = db.prepare({ kind: method === "PATCH" ? "merge" : "set", path: target, data });
    const now = db.now();
    const writes = db.resolve(prepared, now);
    if (!db.canWrite(principal, writes, now)) throw new HttpError(401, PERMISSION_DENIED);
    const ifMatch = req.headers["if-match"];
    if (typeof ifMatch === "string" && method !== "POST") {
      if (etagOf(db.store.latest().get(path)) !== ifMatch) {
        // The answer shows the value, so not before it is durable.
        await db.store.settled();
        const current = db.store.view().get(path);
        const shown = db.canRead(principal, path, now) ? current : null;
        return sendJson(res, 412, shown, { headers: { ETag: etagOf(current) } });
      }
    }
    const outcome = db.write(principal, writes, now);
    if (outcome.status === "too_many_requests") throw new HttpError(429, outcome.message);
    if (outcome.status === "too_big") throw new HttpError(413, outcome.message);
    if (outcome.status !== "ok") throw new HttpError(401, PERMISSION_DENIED);
    await outcome.durable;
    const headers: Record<string, string> = wantsEtag ? { ETag: etagOf(db.store.view().get(path)) } : {};
    if (method === "POST") return reply({ name: target[target.length - 1]! }, headers);
    if (method === "PATCH") {
      const echoed: JsonObject = {};
      const keys = Object.keys(data as object);
      writes.forEach((write, i) => (echoed[keys[i]!] = write.value));
      return reply(echoed, headers);
    }
    return reply(writes[0]?.value ?? null, headers);
  }

  return async (req, res, url) => {
    try {
      await handle(req, res, url);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (!req.complete) closeAfterAnswer(req, res);
      if (error instanceof HttpError) return sendError(res, error.status, error.message);
      if (
        error instanceof InvalidPathError ||
        error instanceof InvalidDataError ||
        error instanceof QueryError
      ) {
        return sendError(res, 400, error.message);
      }
      // The store has said why once; the disk may come back, so the client may try again.
      if (isRefusedWrite(error)) return sendError(res, 503, "The write could not be stored");
      console.error("REST request failed:", error);
      sendError(res, 500, "Internal error");
    }
  };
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
