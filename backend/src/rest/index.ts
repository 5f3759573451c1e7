export { createRestHandler, isRestPath, type RestOptions } from "./handler";
export { INVALID_JSON, PERMISSION_DENIED } from "./errors";
export { createPushIds } from "./push-id";
export { CORS_HEADERS } from "./respond";
export { DEFAULT_STREAM_KEEP_ALIVE_MS, EventStreams } from "./event-streams";
