// The push sender of `npm start`: announces what the desk's push requests ask for, through the
// same sending module as the publisher, with the admin credential and the local relay. The
// hosted project's sender is the function in functions/, triggered by the same records.
import type { Json, Store, Write } from "../backend/src/contracts";
import { announcementOf } from "../functions/src/announce";
import { pushTo } from "./publish/push";
import type { RestClient } from "./publish/rest";

export const kRequestsBranch = "push-requests";

export interface PushSender {
  /** Resolves once every request taken so far has been answered. */
  idle(): Promise<void>;
  close(): void;
}

/**
 * Watches "push-requests" and answers each new request once: its "result" is written first as
 * being sent, so that a request is never announced twice (a sender stopped half-way leaves it
 * so), and then with the counts. Requests already there when the sender starts and not yet
 * answered are announced too.
 */
export function startPushSender(options: {
  store: Store;
  client: RestClient;
  project: string;
  log?: (line: string) => void;
}): PushSender {
  const { store, client, project } = options;
  const log = options.log ?? (() => undefined);
  const taken = new Set<string>();
  let work: Promise<void> = Promise.resolve();

  const consider = (business: string, id: string, record: Json) => {
    const key = `${business}/${id}`;
    if (taken.has(key) || !isMap(record) || record.result !== undefined) return;
    taken.add(key);
    work = work
      .then(() => answer(business, id, record))
      .catch((e: unknown) => log(`push request ${key}: ${String(e)}`));
  };

  const answer = async (business: string, id: string, record: Json) => {
    const at = [kRequestsBranch, business, id, "result"];
    let announcement;
    try {
      announcement = announcementOf(business, record);
    } catch (e) {
      await client.put(at, { error: e instanceof Error ? e.message : String(e), at: Date.now() });
      return;
    }
    await client.put(at, { state: "sending", at: Date.now() });
    const outcome = await pushTo(client, project, announcement, true);
    await client.put(at, {
      state: "done",
      sent: outcome.sent,
      removed: outcome.removed,
      failed: outcome.failed.length,
      at: Date.now(),
    });
  };

  const scan = (path: readonly string[]) => {
    const value = store.view().get([kRequestsBranch, ...path]);
    if (path.length === 2) return consider(path[0]!, path[1]!, value);
    const businesses = path.length === 1 ? { [path[0]!]: value } : isMap(value) ? value : {};
    for (const [business, requests] of Object.entries(businesses)) {
      if (!isMap(requests)) continue;
      for (const [id, record] of Object.entries(requests)) consider(business, id, record);
    }
  };

  const onChange = (writes: readonly Write[]) => {
    for (const { path } of writes) {
      if (path.length === 0) scan([]);
      else if (path[0] === kRequestsBranch) scan(path.slice(1, 3));
    }
  };
  const stop = store.onChange(onChange);
  scan([]);

  return {
    idle: async () => {
      for (;;) {
        const current = work;
        await current;
        if (current === work) return;
      }
    },
    close: stop,
  };
}

function isMap(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === "object" && value !== null;
}
