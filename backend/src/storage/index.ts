export { createStorageRoutes, type StorageRoutes } from "./routes";
export type { StorageLimits } from "./budget";
export {
  DENY_ALL,
  type StorageRules,
  type StorageRequest,
  type RulesResource,
  type StorageMethod,
} from "./rules";
export { MAX_NAME_BYTES } from "./names";
