import type { Page } from "playwright-core";
import { kCopyDatabase } from "../../src/platform/local_store_idb";

export interface CopyRecord {
  uid: string;
  key: string;
  kind: string;
  value: unknown;
}

/**
 * Every record of the device's copy, as the page's origin holds them; none when the copy's
 * database does not exist (it is not created by looking).
 */
export function copyRecords(page: Page): Promise<CopyRecord[]> {
  return page.evaluate(async (name) => {
    if (!(await indexedDB.databases()).some((db) => db.name === name)) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains("entries")) return [];
      return await new Promise<CopyRecord[]>((resolve, reject) => {
        const all = db.transaction("entries").objectStore("entries").getAll();
        all.onsuccess = () => resolve(all.result as CopyRecord[]);
        all.onerror = () => reject(all.error);
      });
    } finally {
      db.close();
    }
  }, kCopyDatabase);
}

/** Changes, in place, the layout number the copy says it was written in, and one record's value. */
export function rewriteCopy(
  page: Page,
  format: number,
  uid: string,
  key: string,
  value: unknown,
): Promise<void> {
  return page.evaluate(
    async ({ name, format, uid, key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(["entries", "meta"], "readwrite");
      tx.objectStore("meta").put(format, "format");
      const entries = tx.objectStore("entries");
      const get = entries.get([uid, key]);
      get.onsuccess = () => entries.put({ ...get.result, value });
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { name: kCopyDatabase, format, uid, key, value },
  );
}

/** Empties the device's copy, as a device that never kept one. */
export function clearCopy(page: Page): Promise<void> {
  return page.evaluate(async (name) => {
    localStorage.removeItem("tirena.screen");
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction("entries", "readwrite");
    tx.objectStore("entries").clear();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, kCopyDatabase);
}

/** Waits until the app itself draws the tiles, not the picture of them the page painted at start. */
export async function appDrawn(page: Page): Promise<void> {
  await page.locator("#root:not([data-painted]) .category-tile").first().waitFor();
}
