// The push sender of `npm start`: answers the desk's push requests with the same module as the
// hosted function (functions/src/request.ts), through the local relay's send route. What is its
// own: it hears of requests from the store it runs beside and reads the tokens there, and each
// business's requests wait only behind that business's own.
import type { Json, Store, Write } from "../backend/src/contracts";
import { isObject } from "../backend/src/store/json";
import type { AnnounceOptions } from "../functions/src/announce";
import { tokenRegistry, type RegistryDatabase } from "../functions/src/registry";
import { answerRequest, type RequestHost } from "../functions/src/request";
import { relayTransport, restDatabase } from "./publish/push";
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
 * answered are announced too. Each business has a queue of its own, answered one request at a
 * time, and the queues run side by side, so that a business with many requests delays only its
 * own.
 */
export function startPushSender(options: {
  store: Store;
  client: RestClient;
  project: string;
  log?: (line: string) => void;
  /** Sends in flight at once for one request. */
  concurrency?: AnnounceOptions["concurrency"];
}): PushSender {
  const { store, client, project } = options;
  const log = options.log ?? (() => undefined);
  const host: RequestHost = {
    registry: tokenRegistry(storeDatabase(store, client)),
    transport: relayTransport(client, project),
    options: options.concurrency === undefined ? {} : { concurrency: options.concurrency },
  };
  const queues = new Queues();
  const taken = new Set<string>();

  const consider = (business: string, id: string, record: Json) => {
    const key = `${business}/${id}`;
    if (taken.has(key) || !isObject(record) || record.result !== undefined) return;
    taken.add(key);
    // Only the id waits in the queue; the record is read again when its turn comes.
    queues.add(business, () =>
      answer(business, id).catch((e: unknown) => log(`push request ${key}: ${String(e)}`)),
    );
  };

  const answer = async (business: string, id: string) => {
    const at = [kRequestsBranch, business, id, "result"];
    const record = store.view().get([kRequestsBranch, business, id]);
    if (!isObject(record) || record.result !== undefined) return;
    await answerRequest(host, business, record, {
      // This sender is the only one of its store, and takes each request once.
      async claim(sending) {
        await client.put(at, sending);
        return true;
      },
      write: async (result) => void (await client.put(at, result)),
    });
  };

  const scan = (path: readonly string[]) => {
    const value = store.view().get([kRequestsBranch, ...path]);
    if (path.length === 2) return consider(path[0]!, path[1]!, value);
    const businesses = path.length === 1 ? { [path[0]!]: value } : isObject(value) ? value : {};
    for (const [business, requests] of Object.entries(businesses)) {
      if (!isObject(requests)) continue;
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

  return { idle: () => queues.idle(), close: stop };
}

/**
 * The registry's database for a sender beside the store: a user's tokens read from the store
 * itself (an announcement reads one entry per addressee, which over HTTP would cost as much as
 * sending), a business's members asked of the backend's index, tokens removed over REST.
 */
function storeDatabase(store: Store, client: RestClient): RegistryDatabase {
  const rest = restDatabase(client);
  return { ...rest, get: async (path) => store.view().get(path) };
}

/** A queue of tasks per business, each run one task at a time. */
class Queues {
  private readonly tails = new Map<string, Promise<void>>();
  private pending = 0;
  private readonly idlers: (() => void)[] = [];

  add(business: string, task: () => Promise<void>): void {
    this.pending += 1;
    const tail = (this.tails.get(business) ?? Promise.resolve()).then(task).finally(() => {
      this.pending -= 1;
      if (this.tails.get(business) === tail) this.tails.delete(business);
      if (this.pending === 0) for (const resolve of this.idlers.splice(0)) resolve();
    });
    this.tails.set(business, tail);
  }

  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idlers.push(resolve));
  }
}
