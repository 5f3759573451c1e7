import { kScreenSnapshotFormat, kScreenSnapshotKey } from "./screen_snapshot_key";
import type { ScreenSnapshot, ScreenSnapshots } from "./types";

/**
 * The last first screen in the browser's local storage: read synchronously by the page's first
 * script, which paints it before the rest of the app has arrived. Every failure of the storage
 * is taken as nothing kept.
 */
export class WebScreenSnapshots implements ScreenSnapshots {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  read(): ScreenSnapshot | null {
    try {
      const raw = this.storage?.getItem(kScreenSnapshotKey);
      if (!raw) return null;
      const kept = JSON.parse(raw) as Partial<ScreenSnapshot> & { format?: unknown };
      if (
        kept.format !== kScreenSnapshotFormat ||
        typeof kept.uid !== "string" ||
        typeof kept.html !== "string"
      )
        return null;
      return { uid: kept.uid, html: kept.html };
    } catch {
      return null;
    }
  }

  write(snapshot: ScreenSnapshot): void {
    try {
      this.storage?.setItem(
        kScreenSnapshotKey,
        JSON.stringify({ format: kScreenSnapshotFormat, ...snapshot }),
      );
    } catch {
      // A full storage keeps no snapshot: the next start draws as without one.
      this.clear();
    }
  }

  clear(): void {
    try {
      this.storage?.removeItem(kScreenSnapshotKey);
    } catch {
      // Nothing readable is kept either way.
    }
  }
}
