/** What the build's settings say of the device's copy of what users were shown. */
export interface LocalCopySettings {
  enabled: boolean;
  /** The most a user's copy may take, in bytes. */
  limitBytes: number;
}

export const kDefaultCopyMb = 25;

/**
 * `VITE_LOCAL_COPY`: "off" (or "false", "0", "no") keeps nothing on the device, for an
 * organisation that requires it; anything else, or nothing, keeps the copy. `VITE_LOCAL_COPY_MB`:
 * its bound per user, a positive number of megabytes.
 */
export function localCopySettings(env: {
  VITE_LOCAL_COPY?: string;
  VITE_LOCAL_COPY_MB?: string;
}): LocalCopySettings {
  const switched = (env.VITE_LOCAL_COPY ?? "").trim().toLowerCase();
  const mb = Number((env.VITE_LOCAL_COPY_MB ?? "").trim() || kDefaultCopyMb);
  return {
    enabled: !["off", "false", "0", "no"].includes(switched),
    limitBytes: Math.round((Number.isFinite(mb) && mb > 0 ? mb : kDefaultCopyMb) * 1024 * 1024),
  };
}

// Not read in Node (the build's own configuration imports this file): nothing is set there.
export const kLocalCopySettings = localCopySettings(import.meta.env ?? {});
