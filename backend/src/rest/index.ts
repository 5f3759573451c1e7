export { createRestHandler, isRestPath, INVALID_JSON, PERMISSION_DENIED, type RestOptions } from "./handler";
export { createPushIds } from "./push-id";
export { CORS_HEADERS } from "./respond";
