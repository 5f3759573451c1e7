/// <reference types="vite/client" />

/**
 * Build-time settings; with none of the first three and no emulator host the app uses the local
 * backend that served it.
 */
interface ImportMetaEnv {
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_DATABASE_URL?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  /** The hosted project's public key for web push; the SDK's default key when absent. */
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  /**
   * The hosted project's bucket for the desk's uploads ("<project>.firebasestorage.app"); an
   * emulators build's default is "<project>.appspot.com".
   */
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  /** The platform's emulators instead (both together, "host:port"): Auth and the database. */
  readonly VITE_FIREBASE_AUTH_EMULATOR_HOST?: string;
  readonly VITE_FIREBASE_DATABASE_EMULATOR_HOST?: string;
  /** The region of a hosted project's callable functions (the functions' DATABASE_REGION); us-central1 by default. */
  readonly VITE_FIREBASE_FUNCTIONS_REGION?: string;
  /** "off" keeps nothing of the users' data on the device; on by default. */
  readonly VITE_LOCAL_COPY?: string;
  /** The bound of a user's copy on the device, in megabytes; 25 by default. */
  readonly VITE_LOCAL_COPY_MB?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
