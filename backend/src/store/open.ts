import type { Json, Store } from "../contracts";
import { MemoryStore } from "./memory-store";
import { resolveServerValues } from "./server-values";
import { normalizeValue } from "./value";

export interface StoreOptions {
  /** A database export, imported only when the data folder holds no data yet. */
  seed?: Json;
}

export async function openStore(_dataDir: string, opts: StoreOptions = {}): Promise<Store> {
  const seed =
    opts.seed === undefined ? null : resolveServerValues(normalizeValue(opts.seed), Date.now(), null);
  return new MemoryStore(seed);
}
