// What the platform sets for a function, with the emulator hosts naming the local backend: the
// Admin SDK and the functions runtime read these to find the project, database and accounts.
export function platformEnv(
  backend: { host: string; port: number; namespace: string },
  options: { auth?: boolean } = {},
): Record<string, string> {
  const host = `${backend.host}:${backend.port}`;
  return {
    GCLOUD_PROJECT: backend.namespace,
    FIREBASE_CONFIG: JSON.stringify({
      projectId: backend.namespace,
      databaseURL: `https://${backend.namespace}.firebaseio.com`,
    }),
    FIREBASE_DATABASE_EMULATOR_HOST: host,
    ...(options.auth === true ? { FIREBASE_AUTH_EMULATOR_HOST: host } : {}),
    DATABASE_INSTANCE: backend.namespace,
  };
}
