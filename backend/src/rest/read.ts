// GET: the value at a path, filtered by a query or reduced to its keys with `shallow`.
import type { Json, JsonObject } from "../contracts";
import type { Database } from "../database";
import { indexName, parseRestQuery, type QuerySpec } from "../query";
import { withoutPriorities } from "../store";
import { HttpError, PERMISSION_DENIED } from "./errors";
import { etagOf, reply, wantsEtag, type RestRequest } from "./request";

function shallow(value: Json): Json {
  if (value === null || typeof value !== "object") return value;
  const keys: JsonObject = {};
  for (const key of Object.keys(value)) keys[key] = true;
  return keys;
}

/** The query of a GET's parameters, refused as the hosted service refuses it. */
export function readQuery(db: Database, request: RestRequest): QuerySpec | null {
  const { params, path } = request;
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
  return spec;
}

export function answerRead(db: Database, request: RestRequest): void {
  const { params, path, principal } = request;
  const spec = readQuery(db, request);
  const result = db.read(principal, path, spec);
  if (!result) throw new HttpError(401, PERMISSION_DENIED);
  const value = params.get("shallow") === "true" ? shallow(withoutPriorities(result.value)) : result.value;
  const headers: Record<string, string> = wantsEtag(request)
    ? { ETag: etagOf(db.store.view().get(path)) }
    : {};
  reply(request, value, headers);
}
