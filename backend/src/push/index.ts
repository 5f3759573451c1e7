export { createPushRoutes, INSTALLATIONS_PATH, MAX_DATA_BYTES, type PushRoutesOptions } from "./routes";
export { PushRelay, type DeliveredMessage } from "./relay";
