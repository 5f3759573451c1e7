import { connectStorageEmulator, getStorage, type FirebaseStorage } from "firebase/storage";
import { firebaseStorageTarget } from "./firebase";

let storage: FirebaseStorage | undefined;

/**
 * Cloud storage of the same Firebase app, on first use: the local backend's (or the emulators')
 * in emulator mode, the hosted project's bucket otherwise. Only the desk uploads, so the app's
 * bundles never load the storage SDK.
 */
export function firebaseStorage(): FirebaseStorage {
  if (storage) return storage;
  const { app, emulator } = firebaseStorageTarget();
  const made = getStorage(app);
  if (emulator) connectStorageEmulator(made, emulator.host, emulator.port);
  storage = made;
  return made;
}
