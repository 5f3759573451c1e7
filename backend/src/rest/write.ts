// PUT, POST, PATCH and DELETE: checked against the rules before the body is read and again with
// it, optionally conditional on an ETag, answered once the write is durable.
import type { IncomingMessage } from "node:http";
import type { Json, JsonObject, Principal, Write } from "../contracts";
import type { Database, PreparedWrite } from "../database";
import { inboundClassOf, type InboundBudget } from "../limits/inbound";
import { PRIORITY } from "../store";
import { readBody } from "./body";
import { HttpError, INVALID_JSON, PERMISSION_DENIED } from "./errors";
import { etagOf, reply, shown, wantsEtag, type RestRequest } from "./request";
import { sendJson } from "./respond";

export interface WriteOptions {
  db: Database;
  maxBodyBytes: number;
  inbound: InboundBudget;
  /** How long a body may go without a byte arriving before it is dropped. */
  bodyStallMs: number;
  nextPushId(): string;
}

export const WRITE_METHODS: ReadonlySet<string> = new Set(["PUT", "POST", "PATCH", "DELETE"]);

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, INVALID_JSON);
  }
}

async function body(options: WriteOptions, req: IncomingMessage, principal: Principal): Promise<unknown> {
  const authenticated = principal.kind !== "unauthenticated";
  const limit = authenticated
    ? options.maxBodyBytes
    : Math.min(options.maxBodyBytes, options.inbound.limits.unauthenticatedEach);
  const result = await readBody(
    req,
    limit,
    options.inbound.open(inboundClassOf(principal)),
    options.bodyStallMs,
  );
  if (!result.ok) {
    if (result.reason === "too_large") {
      throw new HttpError(413, `Request body is larger than the limit of ${limit} bytes`);
    }
    if (result.reason === "no_room") {
      throw new HttpError(503, "The server has no room for the request body now; try again later");
    }
    if (result.reason === "stalled") throw new HttpError(408, "The request body stopped arriving");
    throw new HttpError(400, "The request body was not received in full");
  }
  return parseBody(result.text);
}

/** What a write is answered with: the value written, server values resolved. */
function echoOf(prepared: PreparedWrite, i: number, write: Write): Json {
  const entry = prepared.entries[i]!;
  const last = entry.path.length > 0 ? entry.path.at(-1) : prepared.path.at(-1);
  // A priority is written as its whole location; the answer is the priority itself.
  return last === PRIORITY ? entry.value : write.value;
}

export async function answerWrite(options: WriteOptions, request: RestRequest): Promise<void> {
  const { db } = options;
  const { req, res, method, path, principal } = request;
  const target = method === "POST" ? [...path, options.nextPushId()] : path;
  // Judged before the body is read: a write no rule could allow holds no memory while it arrives.
  if (!db.mayWrite(principal, target, method === "PATCH", db.now()))
    throw new HttpError(401, PERMISSION_DENIED);
  const data = method === "DELETE" ? null : await body(options, req, principal);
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
      const visible = db.canRead(principal, path, null, now) ? shown(request, current) : null;
      return sendJson(res, 412, visible, { headers: { ETag: etagOf(current) } });
    }
  }
  const outcome = db.write(principal, writes, now);
  if (outcome.status === "too_many_requests") throw new HttpError(429, outcome.message);
  if (outcome.status === "too_big") throw new HttpError(413, outcome.message);
  if (outcome.status !== "ok") throw new HttpError(401, PERMISSION_DENIED);
  await outcome.durable;
  const headers: Record<string, string> = wantsEtag(request)
    ? { ETag: etagOf(db.store.view().get(path)) }
    : {};
  if (method === "POST") return reply(request, { name: target[target.length - 1]! }, headers);
  if (method === "PATCH") {
    const echoed: JsonObject = {};
    const keys = Object.keys(data as object);
    writes.forEach((write, i) => (echoed[keys[i]!] = echoOf(prepared, i, write)));
    return reply(request, echoed, headers);
  }
  reply(request, writes[0] ? echoOf(prepared, 0, writes[0]) : null, headers);
}
