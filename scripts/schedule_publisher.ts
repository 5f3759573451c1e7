// The publisher of scheduled posts under `npm start`: the hosted scheduled function's module
// (functions/src/schedule.ts), run here on the store's changes and a timer. The claim is the
// REST API's conditional write (an ETag), the hosted transaction's counterpart.
import type { Store, Write } from "../backend/src/contracts";
import { dueEntries, publishDue, type ScheduleHost } from "../functions/src/schedule";
import type { JsonValue, RestClient } from "./publish/rest";

export const kDueBranch = "schedule-due";

/** How often the due times are looked at even when nothing changes them. */
export const kDefaultTickMs = 30_000;

export interface SchedulePublisher {
  /** Resolves once no run is under way or waiting. */
  idle(): Promise<void>;
  close(): void;
}

/**
 * Publishes each scheduled post when its time comes: a timer is set for the earliest time (and
 * at most `tickMs` ahead), and every change of the times sets it again. The first run is at
 * start, so that a time passed while the backend was stopped is published then.
 */
export function startSchedulePublisher(options: {
  store: Store;
  client: RestClient;
  tickMs?: number;
  log?: (line: string) => void;
  now?: () => number;
}): SchedulePublisher {
  const { store, client } = options;
  const tickMs = options.tickMs ?? kDefaultTickMs;
  const log = options.log ?? (() => undefined);
  const now = options.now ?? Date.now;
  const host = restHost(store, client);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let again = false;
  let closed = false;
  let runs = 0;

  const run = () => {
    if (closed) return;
    if (running !== null) {
      again = true;
      return;
    }
    running = publishDue(host, now(), `local-${process.pid}-${++runs}`)
      .then((outcome) => {
        for (const reason of outcome.failed) log(`scheduled post ${reason}`);
      })
      .catch((e: unknown) => log(`scheduled posts: ${String(e)}`))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          run();
        } else arm();
      });
  };

  const arm = () => {
    if (closed) return;
    clearTimeout(timer);
    const first = dueEntries(store.view().get([kDueBranch]))[0];
    const wait = first === undefined ? tickMs : Math.min(tickMs, Math.max(0, first.at - now()));
    timer = setTimeout(run, wait);
    timer.unref?.();
  };

  const stop = store.onChange((writes: readonly Write[]) => {
    if (writes.some(({ path }) => path.length === 0 || path[0] === kDueBranch)) {
      if (running === null) arm();
    }
  });
  run();

  return {
    async idle() {
      while (running !== null) await running;
    },
    close() {
      closed = true;
      clearTimeout(timer);
      stop();
    },
  };
}

function restHost(store: Store, client: RestClient): ScheduleHost {
  return {
    due: async () => dueEntries(store.view().get([kDueBranch])),
    async claim(business, postId, change) {
      const path = ["scheduled-posts", business, postId];
      // Another writer between the read and the write makes the write fail: read again.
      for (let attempt = 0; attempt < 20; attempt++) {
        const { value, etag } = await client.getWithEtag(path);
        const next = change(value);
        if (next === undefined) return null;
        if (await client.putIfMatch(path, next as JsonValue, etag)) return next;
      }
      throw new Error("the record kept changing");
    },
    update: async (updates) => void (await client.patch([], updates as Record<string, JsonValue>)),
    serverTime: { ".sv": "timestamp" },
  };
}
