export { createRestHandler, isRestPath, type RestOptions } from "./handler";
export { INVALID_JSON, PERMISSION_DENIED } from "./errors";
export { createPushIds } from "./push-id";
export { CORS_HEADERS } from "./respond";
