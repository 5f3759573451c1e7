// One REST request as the read, write and stream answers see it, with the answer's shape
// (`print=silent`, `print=pretty`, the ETag on request) chosen once.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Json, Path, Principal } from "../contracts";
import { valueHash } from "../database";
import { withoutPriorities } from "../store";
import { sendEmpty, sendJson } from "./respond";

const NULL_ETAG = "null_etag";

export interface RestRequest {
  req: IncomingMessage;
  res: ServerResponse;
  params: URLSearchParams;
  /** The method, after `X-HTTP-Method-Override`. */
  method: string;
  path: Path;
  principal: Principal;
}

export function etagOf(value: Json): string {
  return value === null ? NULL_ETAG : valueHash(value);
}

export function wantsEtag(request: RestRequest): boolean {
  return request.req.headers["x-firebase-etag"] === "true";
}

/** A value as the request shows it: with its priorities only with `format=export`. */
export function shown(request: RestRequest, value: Json): Json {
  return request.params.get("format") === "export" ? value : withoutPriorities(value);
}

/** The success answer: the value, or nothing with `print=silent`. */
export function reply(request: RestRequest, value: Json, headers: Record<string, string> = {}): void {
  const print = request.params.get("print");
  if (print === "silent") return sendEmpty(request.res, 204, headers);
  sendJson(request.res, 200, shown(request, value), { pretty: print === "pretty", headers });
}
