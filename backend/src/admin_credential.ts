// The admin credential: what tools (the publisher, curl, the tests) send to the local backend as
// `Authorization: Bearer <token>`, and what the backend lets do anything.

/** The environment setting that holds the admin credential. */
export const kAdminTokenSetting = "TIRENA_ADMIN_TOKEN";

/**
 * The credential when the setting is not given, as in the Firebase emulators. Everyone knows it,
 * so a backend that uses it listens on loopback only.
 */
export const kDefaultAdminToken = "owner";

/** The admin credential `env` sets, or the default when it sets none (or only spaces). */
export function adminTokenOf(env: Record<string, string | undefined>): string {
  const set = env[kAdminTokenSetting];
  return set === undefined || set.trim() === "" ? kDefaultAdminToken : set;
}
