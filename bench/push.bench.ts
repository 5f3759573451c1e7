// Announcing through the local relay, as `npm start` does: the backend and its push sender in
// one process, the desk's request written over REST.
// - Scale: a general post for a business of 10,000 members with two devices each (20,000
//   messages), from the request to its result, against a bare client that posts the same
//   messages to the same send route with the same number in flight.
// - Fairness: a business's request while another business's 20 requests (one member with 2,000
//   devices) are being sent, from the request to its one device's message, against its time
//   with nothing else sent.
// The sides alternate round by round, so that both see the same load on a shared machine.
import { startTestBackend, type TestBackend } from "../backend/test/support/backend";
import { eachAtOnce, kDefaultConcurrency, messageFor } from "../functions/src/announce";
import { RestClient } from "../scripts/publish/rest";
import { startPushSender, type PushSender } from "../scripts/push_sender";
import { median, record, type Figure } from "./results";

const kMembers = 10_000;
const kDevicesEach = 2;
const kRounds = 5;
const kScaleGoal = 1.3;
const kOthersRequests = 20;
const kOthersDevices = 2_000;
const kFairRounds = 11;
const kFairGoal = 2;

const general = (storeId: string, postId: string) => ({
  postId,
  storeId,
  notificationBody: "Νέα ανακοίνωση",
  createdBy: "bench-editor",
  createdAt: 1,
});

/** `count` new installations on the relay, made as the app makes them. */
async function installations(backend: TestBackend, count: number): Promise<string[]> {
  const tokens: string[] = [];
  await eachAtOnce(
    Array.from({ length: count }, (_, i) => i),
    64,
    async () => {
      const res = await fetch(`${backend.url}/push/v1/installations`, { method: "POST" });
      if (!res.ok) throw new Error(`no installation: ${res.status} ${await res.text()}`);
      tokens.push(((await res.json()) as { token: string }).token);
    },
  );
  return tokens;
}

/** Resolves with the time the result of `path`'s request says "done" (or refused). */
function answered(backend: TestBackend, path: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const stop = backend.store.onChange(() => {
      const result = backend.store.view().get([...path, "result"]) as Record<string, unknown> | null;
      if (result === null || result.state === "sending") return;
      stop();
      if (result.state === "done") resolve(performance.now());
      else reject(new Error(`request ${path.join("/")}: ${JSON.stringify(result)}`));
    });
  });
}

/** An installation's event stream; `next()` resolves at the time its next message arrives. */
async function listen(backend: TestBackend, token: string) {
  const controller = new AbortController();
  const res = await fetch(`${backend.url}/push/v1/installations/${token}/messages`, {
    signal: controller.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const waiting: { resolve: ((at: number) => void) | null } = { resolve: null };
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        if (decoder.decode(value, { stream: true }).includes("data:")) waiting.resolve?.(performance.now());
      }
    } catch {
      // closed
    }
  })();
  return {
    next: () => new Promise<number>((resolve) => (waiting.resolve = resolve)),
    close: () => controller.abort(),
  };
}

async function scale(backend: TestBackend, client: RestClient): Promise<Figure> {
  const tokens = await installations(backend, kMembers * kDevicesEach);
  const users: Record<string, unknown> = {};
  const userTokens: Record<string, Record<string, string>> = {};
  for (let m = 0; m < kMembers; m++) {
    const uid = `big-m${m}`;
    users[uid] = { uid, firstName: "Μέλος", lastName: `${m}`, businessId: "big" };
    userTokens[uid] = Object.fromEntries(
      tokens.slice(m * kDevicesEach, (m + 1) * kDevicesEach).map((t) => [t, "android"]),
    );
  }
  // Another business of as many members, which an announcement must not read.
  for (let m = 0; m < kMembers; m++) {
    const uid = `else-m${m}`;
    users[uid] = { uid, businessId: "elsewhere" };
    userTokens[uid] = { [`else-token-${m}`]: "android" };
  }
  await client.patch([], { users: users as never, "user-tokens": userTokens });
  const url = client.resolve(`/v1/projects/${backend.namespace}/messages:send`);
  const data = { postId: "p", storeId: "big", notificationBody: "Νέα ανακοίνωση" };
  const bodies = tokens.map((token) => JSON.stringify({ message: messageFor(token, data) }));

  const bare = async () => {
    const t0 = performance.now();
    await eachAtOnce(bodies, kDefaultConcurrency, async (body) => {
      const res = await fetch(url, {
        method: "POST",
        headers: { Authorization: `Bearer ${backend.adminToken}`, "Content-Type": "application/json" },
        body,
      });
      await res.text();
      if (!res.ok) throw new Error(`bare send: ${res.status}`);
    });
    return performance.now() - t0;
  };
  let request = 0;
  const announced = async () => {
    const path = ["push-requests", "big", `r${++request}`];
    const done = answered(backend, path);
    const t0 = performance.now();
    await client.put(path, general("big", "p"));
    return (await done) - t0;
  };

  const times = { sender: [] as number[], bare: [] as number[] };
  for (let r = 0; r <= kRounds; r++) {
    for (const side of r % 2 === 0 ? (["sender", "bare"] as const) : (["bare", "sender"] as const)) {
      const ms = side === "sender" ? await announced() : await bare();
      if (r > 0) times[side].push(ms);
    }
  }
  const ts = median(times.sender);
  const tb = median(times.bare);
  console.log(
    `push scale: ${kMembers * kDevicesEach} devices announced in ${ts.toFixed(0)} ms, bare client ${tb.toFixed(0)} ms, ratio ${(ts / tb).toFixed(2)}x (goal ${kScaleGoal}x)`,
  );
  return {
    label: `announcing to ${kMembers * kDevicesEach} devices, against a bare client`,
    value: ts / tb,
    unit: "x",
    goal: kScaleGoal,
    goalKind: "max",
    caption: `${(ts / 1000).toFixed(2)} s against ${(tb / 1000).toFixed(2)} s, ${kDefaultConcurrency} in flight (medians of ${kRounds})`,
  };
}

async function fairness(backend: TestBackend, client: RestClient): Promise<Figure> {
  const [own, ...others] = await installations(backend, 1 + kOthersDevices);
  await client.patch([], {
    "users/fair-member": { uid: "fair-member", businessId: "fair" },
    "user-tokens/fair-member": { [own!]: "android" },
    "users/busy-member": { uid: "busy-member", businessId: "busy" },
    "user-tokens/busy-member": Object.fromEntries(others.map((t) => [t, "android"])),
  });
  const device = await listen(backend, own!);
  let request = 0;
  const reached = async (busy: boolean) => {
    const id = ++request;
    const othersDone = busy
      ? Promise.all(
          Array.from({ length: kOthersRequests }, (_, i) =>
            answered(backend, ["push-requests", "busy", `b${id}-${i}`]),
          ),
        )
      : Promise.resolve();
    if (busy) {
      const requests = Object.fromEntries(
        Array.from({ length: kOthersRequests }, (_, i) => [`b${id}-${i}`, general("busy", "p")]),
      );
      await client.patch(["push-requests", "busy"], requests as never);
    }
    const message = device.next();
    const t0 = performance.now();
    await client.put(["push-requests", "fair", `f${id}`], general("fair", "p"));
    const ms = (await message) - t0;
    await othersDone;
    return ms;
  };
  const times = { alone: [] as number[], busy: [] as number[] };
  for (let r = 0; r <= kFairRounds; r++) {
    for (const side of r % 2 === 0 ? (["busy", "alone"] as const) : (["alone", "busy"] as const)) {
      const ms = await reached(side === "busy");
      if (r > 0) times[side].push(ms);
    }
  }
  device.close();
  const tb = median(times.busy);
  const ta = median(times.alone);
  console.log(
    `push fairness: first device reached in ${tb.toFixed(1)} ms beside ${kOthersRequests} requests of another business, ${ta.toFixed(1)} ms alone, ratio ${(tb / ta).toFixed(2)}x (goal ${kFairGoal}x)`,
  );
  return {
    label: `a request's first device, beside ${kOthersRequests} of another business`,
    value: tb / ta,
    unit: "x",
    goal: kFairGoal,
    goalKind: "max",
    caption: `${tb.toFixed(1)} ms against ${ta.toFixed(1)} ms alone; each of theirs ${kOthersDevices} devices (medians of ${kFairRounds})`,
  };
}

export async function run(): Promise<void> {
  const backend = await startTestBackend({
    rulesFile: "database.rules.json",
    pushRelay: { maxTokens: 200_000, perAddress: 200_000 },
  });
  const client = new RestClient(backend.url, backend.adminToken, 120_000);
  let sender: PushSender | undefined;
  try {
    sender = startPushSender({ store: backend.store, client, project: backend.namespace });
    const figures = [await scale(backend, client), await fairness(backend, client)];
    record("push", {
      title: "Announcing through the local relay (npm start's sender)",
      note: "the backend and its sender in one process, requests over REST; the sides alternating",
      figures,
    });
  } finally {
    sender?.close();
    await backend.close();
  }
}
