export { applyQuery } from "./apply";
export { IndexSet, MAX_UNDECLARED_ORDERS } from "./index-set";
export { indexName, OrderedIndex } from "./ordered-index";
export { compareKeys, compareValues, MAX_KEY, MIN_KEY } from "./order";
export { PathTrie } from "./path-trie";
export { parseRestQuery, REST_QUERY_PARAMS } from "./rest-params";
export { loadsAllData, QueryError, type QueryBound, type QueryIndex, type QuerySpec } from "./params";
export { queryWindow } from "./window";
export { parseWireQuery } from "./wire";
