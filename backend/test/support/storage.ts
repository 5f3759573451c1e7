// SDK apps with cloud storage on a test backend, as the app connects in emulator mode.
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, type Auth } from "firebase/auth";
import { connectStorageEmulator, getStorage, type FirebaseStorage } from "firebase/storage";
import { TEST_PROJECT, type TestBackend } from "./backend";

export const TEST_BUCKET = `${TEST_PROJECT}.appspot.com`;

export interface StorageApp {
  auth: Auth;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

let count = 0;

/** An app whose storage talks to `port` (the backend's, unless a proxy stands between). */
export function storageApp(
  backend: Pick<TestBackend, "url" | "host" | "port">,
  port = backend.port,
): StorageApp {
  const app = initializeApp(
    { apiKey: "demo-api-key", projectId: TEST_PROJECT, storageBucket: TEST_BUCKET },
    `storage-app-${process.pid}-${++count}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, backend.host, port);
  return { auth, storage, close: () => deleteApp(app) };
}

/** Bytes that differ along their length, so that a piece out of place shows. */
export function patternBytes(size: number, seed = 1): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}
