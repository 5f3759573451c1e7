export { openStore, type StoreOptions } from "./open";
export { InvalidPathError, isValidKey, parsePath, pathToString } from "./path";
export { InvalidDataError, normalizeValue } from "./value";
export { resolveServerValues } from "./server-values";
export { isRefusedWrite } from "./journal";
export { writeJsonFile } from "./json-file";
export {
  childKeys,
  isPriority,
  leafOf,
  PRIORITY,
  priorityOf,
  withoutPriorities,
  withPriority,
} from "./priority";
