// The REST API on /<path>.json, with the hosted service's bodies, status codes and error shapes.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Path } from "../contracts";
import type { Database } from "../database";
import { markConnection } from "../limits/connections";
import { inboundClassOf, type InboundBudget } from "../limits/inbound";
import { InvalidPathError, parsePath } from "../store";
import { credentialOf, principalOf, type CredentialOptions } from "./credential";
import { HttpError, PERMISSION_DENIED, sendFailure } from "./errors";
import type { EventStreams } from "./event-streams";
import { createPushIds } from "./push-id";
import { answerRead, readQuery } from "./read";
import type { RestRequest } from "./request";
import { sendEmpty } from "./respond";
import { answerWrite, WRITE_METHODS } from "./write";

export interface RestOptions extends CredentialOptions {
  db: Database;
  namespace: string;
  maxBodyBytes: number;
  inbound: InboundBudget;
  streams: EventStreams;
  bodyStallMs: number;
}

export function isRestPath(pathname: string): boolean {
  return pathname.endsWith(".json");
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

function wantsStream(req: IncomingMessage): boolean {
  return req.headers.accept?.includes("text/event-stream") ?? false;
}

function methodOf(req: IncomingMessage): string {
  const override = req.headers["x-http-method-override"];
  const method = req.method === "POST" && typeof override === "string" ? override : (req.method ?? "GET");
  return method.toUpperCase();
}

export function createRestHandler(
  options: RestOptions,
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> {
  const { db } = options;
  const writeOptions = { ...options, nextPushId: createPushIds(() => db.now()) };

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const params = url.searchParams;
    const ns = params.get("ns");
    if (ns !== null && ns !== options.namespace) {
      throw new HttpError(404, `This backend serves the database "${options.namespace}", not "${ns}"`);
    }
    const method = methodOf(req);
    if (method === "OPTIONS") return sendEmpty(res, 204);
    const path = restPath(url.pathname);
    const principal = principalOf(req, params, options);
    markConnection(req.socket, inboundClassOf(principal));
    const request: RestRequest = { req, res, params, method, path, principal };
    if (method === "GET" && wantsStream(req)) return openStream(request);
    if (method === "GET") return answerRead(db, request);
    if (!WRITE_METHODS.has(method)) throw new HttpError(405, `The method ${method} is not supported`);
    return answerWrite(writeOptions, request);
  }

  function openStream(request: RestRequest): void {
    if (request.params.get("shallow") === "true") {
      throw new HttpError(400, "Streaming does not support 'shallow'");
    }
    const spec = readQuery(db, request);
    const credential = credentialOf(request.req, request.params);
    if (!options.streams.open(request, spec, credential)) throw new HttpError(401, PERMISSION_DENIED);
  }

  return async (req, res, url) => {
    try {
      await handle(req, res, url);
    } catch (error) {
      sendFailure(req, res, error);
    }
  };
}
