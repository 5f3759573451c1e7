export { applyQuery } from "./apply";
export { compareKeys, compareValues, MAX_KEY, MIN_KEY } from "./order";
export { parseRestQuery, REST_QUERY_PARAMS } from "./rest-params";
export { loadsAllData, QueryError, type QueryBound, type QueryIndex, type QuerySpec } from "./spec";
export { parseWireQuery } from "./wire";
