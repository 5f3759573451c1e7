// The readers' count of `npm start`: what the hosted function in functions/ does on every change
// of a profile, done here on the store's changes, with the same rule of who is counted.
import type { Json, Store, Write } from "../backend/src/contracts";
import { isObject } from "../backend/src/store/json";
import { countedBusinessOf } from "../functions/src/audience";
import type { RestClient } from "./publish/rest";

export interface AudienceKeeper {
  /** Resolves once every count changed so far is written. */
  idle(): Promise<void>;
  close(): void;
}

/**
 * Counts every business's readers at start and writes each business's count again whenever a
 * change of "users" moves it. Each member's counted business is remembered, so that a change
 * costs that member, and changes that come together are written once.
 */
export function startAudienceKeeper(options: {
  store: Store;
  client: RestClient;
  log?: (line: string) => void;
}): AudienceKeeper {
  const { store, client } = options;
  const log = options.log ?? (() => undefined);
  const businessOf = new Map<string, string>();
  const counts = new Map<string, number>();
  let dirty = new Set<string>();
  let work: Promise<void> = Promise.resolve();
  let scheduled = false;

  const move = (uid: string, profile: Json | undefined) => {
    const before = businessOf.get(uid) ?? null;
    const after = countedBusinessOf(profile ?? null);
    if (before === after) return;
    if (before !== null) {
      counts.set(before, counts.get(before)! - 1);
      dirty.add(before);
      businessOf.delete(uid);
    }
    if (after !== null) {
      counts.set(after, (counts.get(after) ?? 0) + 1);
      dirty.add(after);
      businessOf.set(uid, after);
    }
  };
  const recountAll = () => {
    for (const uid of [...businessOf.keys()]) move(uid, null);
    const users = store.view().get(["users"]);
    if (isObject(users)) for (const [uid, profile] of Object.entries(users)) move(uid, profile);
    // A business counted before the keeper first ran, with nobody counted now, is written as 0.
    const known = store.view().get(["audiences"]);
    if (isObject(known))
      for (const business of Object.keys(known)) if (!counts.has(business)) dirty.add(business);
  };

  const flush = () => {
    scheduled = false;
    const businesses = dirty;
    dirty = new Set();
    if (businesses.size === 0) return;
    const at = Date.now();
    const updates: Record<string, { readers: number; at: number }> = {};
    for (const business of businesses) updates[business] = { readers: counts.get(business) ?? 0, at };
    work = work
      .then(async () => void (await client.patch(["audiences"], updates)))
      .catch((e: unknown) => log(`audiences: ${String(e)}`));
  };
  const schedule = () => {
    if (scheduled || dirty.size === 0) return;
    scheduled = true;
    setImmediate(flush);
  };

  const onChange = (writes: readonly Write[]) => {
    for (const { path } of writes) {
      if (path.length === 0 || (path.length === 1 && path[0] === "users")) recountAll();
      else if (path[0] === "users") move(path[1]!, store.view().get(["users", path[1]!]));
    }
    schedule();
  };
  const stop = store.onChange(onChange);
  recountAll();
  schedule();

  return {
    idle: async () => {
      for (;;) {
        while (scheduled) await new Promise((done) => setImmediate(done));
        const current = work;
        await current;
        if (current === work && !scheduled) return;
      }
    },
    close: stop,
  };
}
