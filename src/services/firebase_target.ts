import { firebaseTarget, type FirebaseTarget } from "./firebase_config";

/**
 * What this build talks to, decided once from its settings: the Firebase set-up, the platform's
 * messaging choice and the service worker all import this answer.
 */
export const kFirebaseTarget: FirebaseTarget = firebaseTarget(import.meta.env);
