// The limits and timings of the backend when its options leave them out.
export const DEFAULT_MAX_REQUEST_BYTES = 16 * 1024 * 1024;
export const DEFAULT_MAX_BUFFERED_BYTES = 256 * 1024 * 1024;
export const DEFAULT_HEARTBEAT_MS = 30_000;
export const DEFAULT_MAX_UNREAD_BYTES = 512 * 1024 * 1024;
export const DEFAULT_MAX_CONNECTIONS = 5000;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 1000;
export const DEFAULT_IDLE_SOCKET_MS = 10 * 60_000;
export const DEFAULT_MAX_PENDING_BYTES = 128 * 1024 * 1024;
export const DEFAULT_MAX_PENDING_GUEST_BYTES = 64 * 1024 * 1024;
export const DEFAULT_BODY_STALL_MS = 20_000;
export const DEFAULT_MAX_PENDING_UNAUTHENTICATED_BYTES = 16 * 1024 * 1024;
export const DEFAULT_MAX_UNAUTHENTICATED_REQUEST_BYTES = 1024 * 1024;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS_WHEN_FULL = 32;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_SILENT_CONNECTION_MS = 10_000;
export const DEFAULT_MIN_BODY_BYTES_PER_SECOND = 1024;
export const DEFAULT_BODY_RATE_GRACE_MS = 10_000;
// Cloud storage: the largest object (as large as the desk's images and documents get, far less
// than the hosted service's 5 TiB), what one user and one client address keep in all (stored
// objects and the uploads in progress), the uploads one address runs at once, and how long a
// resumable upload may go without a byte before it and its bytes are dropped.
export const DEFAULT_STORAGE_MAX_OBJECT_BYTES = 20 * 1024 * 1024;
export const DEFAULT_STORAGE_BYTES_PER_USER = 1024 * 1024 * 1024;
export const DEFAULT_STORAGE_BYTES_PER_ADDRESS = 4 * 1024 * 1024 * 1024;
export const DEFAULT_STORAGE_UPLOADS_PER_ADDRESS = 32;
export const DEFAULT_STORAGE_UPLOAD_IDLE_MS = 60 * 60_000;
