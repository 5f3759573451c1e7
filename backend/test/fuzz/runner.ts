// Runs a scenario with the real SDK against a real backend and holds every listener, every
// event and every read against the model: (a) each listener's view after each step, (b) that
// no listener goes back to a value older than one it had shown, (c) a separate client's `get`.
import {
  endAt,
  endBefore,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from "firebase/database";
import { sdkApp, type SdkApp, type TestBackend } from "../support/backend";
import { ProtocolClient } from "../support/protocol-client";
import {
  canonical,
  EMPTY,
  isFiltering,
  MAX_NAME,
  MIN_NAME,
  queryView,
  type Bound,
  type Exported,
  type Node,
  type QueryDesc,
} from "./model";
import { applyStep, READER_CLIENT, type Scenario, type Step } from "./scenario";

export interface Difference {
  /** The step after which it was seen (0: before the first). */
  step: number;
  check: "view" | "stepped back" | "get" | "rest" | "server value";
  listener?: number;
  detail: string;
}

export interface RunResult {
  differences: Difference[];
  steps: number;
  events: number;
}

const SETTLE_MS = 5000;
let runCount = 0;

function sdkQuery(db: Database, path: string, desc: QueryDesc): Query {
  const constraints: QueryConstraint[] = [];
  const { order } = desc;
  if (order.kind === "key") constraints.push(orderByKey());
  else if (order.kind === "value") constraints.push(orderByValue());
  else if (order.kind === "priority") constraints.push(orderByPriority());
  else if (order.kind === "child") constraints.push(orderByChild(order.path));
  const args = (bound: Bound): [string | number | boolean | null, string?] =>
    bound.key === undefined ? [bound.value] : [bound.value, bound.key];
  if (desc.equal) constraints.push(equalTo(...args(desc.equal)));
  if (desc.start) constraints.push((desc.start.after ? startAfter : startAt)(...args(desc.start)));
  if (desc.end) constraints.push((desc.end.before ? endBefore : endAt)(...args(desc.end)));
  if (desc.limit) constraints.push((desc.limit.from === "first" ? limitToFirst : limitToLast)(desc.limit.n));
  return query(ref(db, path), ...constraints);
}

/** The query as REST parameters, as the SDK's own REST client writes them. */
function restParams(desc: QueryDesc): Record<string, string> {
  const params: Record<string, string> = {};
  const { order } = desc;
  if (order.kind === "default") return params;
  params.orderBy = JSON.stringify(
    order.kind === "key"
      ? "$key"
      : order.kind === "value"
        ? "$value"
        : order.kind === "priority"
          ? "$priority"
          : order.path,
  );
  const text = (bound: Bound) =>
    JSON.stringify(bound.value) + (bound.key === undefined ? "" : `,${JSON.stringify(bound.key)}`);
  if (desc.equal) params.equalTo = text(desc.equal);
  if (desc.start) params[desc.start.after ? "startAfter" : "startAt"] = text(desc.start);
  if (desc.end) params[desc.end.before ? "endBefore" : "endAt"] = text(desc.end);
  if (desc.limit) params[desc.limit.from === "first" ? "limitToFirst" : "limitToLast"] = String(desc.limit.n);
  return params;
}

/** The query as the SDK puts it in a listen. */
function wireQuery(desc: QueryDesc): Record<string, unknown> {
  const q: Record<string, unknown> = {};
  const { order } = desc;
  const byKey = order.kind === "key";
  if (desc.equal) {
    Object.assign(q, { sp: desc.equal.value, ep: desc.equal.value, sin: true, ein: true });
    if (desc.equal.key !== undefined) Object.assign(q, { sn: desc.equal.key, en: desc.equal.key });
  }
  if (desc.start) {
    Object.assign(q, { sp: desc.start.value, sin: !desc.start.after });
    if (desc.start.key !== undefined) q.sn = desc.start.key;
    else if (desc.start.after && !byKey) q.sn = MAX_NAME;
  }
  if (desc.end) {
    Object.assign(q, { ep: desc.end.value, ein: !desc.end.before });
    if (desc.end.key !== undefined) q.en = desc.end.key;
    else if (desc.end.before && !byKey) q.en = MIN_NAME;
  }
  if (desc.limit) Object.assign(q, { l: desc.limit.n, vf: desc.limit.from === "first" ? "l" : "r" });
  if (byKey) q.i = ".key";
  else if (order.kind === "value") q.i = ".value";
  else if (order.kind === "child") q.i = order.path;
  return q;
}

/** A value as a plain read gives it: no priorities. */
function plain(value: Exported): Exported {
  if (value === null || typeof value !== "object") return value;
  if (".value" in value) return value[".value"]!;
  const out: Record<string, Exported> = {};
  for (const [key, child] of Object.entries(value)) if (key !== ".priority") out[key] = plain(child);
  return out;
}

function seen(snapshot: DataSnapshot): string {
  const keys: string[] = [];
  snapshot.forEach((child) => void keys.push(child.key!));
  return JSON.stringify([canonical(snapshot.exportVal()), keys]);
}

function expected(data: Node, desc: QueryDesc): string {
  const view = queryView(data, desc);
  return JSON.stringify([canonical(view.value), view.keys]);
}

function parts(view: string): { keys: string[]; value: Record<string, unknown> | null } {
  const [text, keys] = JSON.parse(view) as [string, string[]];
  const value = JSON.parse(text) as unknown;
  return {
    keys,
    value: value !== null && typeof value === "object" ? (value as Record<string, unknown>) : null,
  };
}

/**
 * Whether `event` is the window a limited query shows on the writing client between its own
 * write and the server's answer: the write took children out of the window, and the client
 * cannot know which come in instead, so it shows the rest of the new window for a moment.
 */
function isPassingWindow(event: string, now: string, before: string): boolean {
  const [e, n, b] = [parts(event), parts(now), parts(before)];
  if (!b.keys.some((key) => !n.keys.includes(key))) return false;
  if (e.keys.length >= n.keys.length || !e.keys.every((key) => n.keys.includes(key))) return false;
  return e.keys.every((key) => canonical(e.value?.[key]) === canonical(n.value?.[key]));
}

/** A step and the data before it; `written` is what the server wrote for a server timestamp. */
interface LastWrite {
  step: Step;
  before: Node;
  written: number;
}

/**
 * The window a limited query shows on the writing client between its own write and the server's
 * answer: the SDK applies the write to the children it holds, those of the window before, and
 * knows of no other child that should take a place in it.
 */
function localWindow(last: LastWrite, shown: string, desc: QueryDesc): string {
  const { before, step, written } = last;
  const held = new Map<string, Node>();
  for (const key of parts(shown).keys) {
    const child = before.children?.get(key);
    if (child) held.set(key, child);
  }
  const known: Node = held.size === 0 ? EMPTY : { children: held, priority: before.priority };
  const local = applyStep(known, step, () => written);
  return expected(local, desc);
}

interface Watched {
  latest: string | null;
  /** Events not yet held against the model's history. */
  fresh: { view: string; acked: number }[];
  /** The oldest state the listener has been seen at or past. */
  floor: number;
  /** Null while the listener is stopped. */
  stop: (() => void) | null;
}

async function perform(db: Database, base: string, step: Step): Promise<void> {
  const r = ref(db, [base, ...step.path].join("/"));
  switch (step.op) {
    case "set":
      return set(r, step.value);
    case "update":
      return update(r, step.children);
    case "remove":
      return remove(r);
    case "transaction":
      await runTransaction(r, (n: unknown) => (typeof n === "number" ? n + 1 : 1), { applyLocally: false });
      return;
    case "timestamp":
      return set(r, serverTimestamp());
    case "increment":
      return set(r, increment(step.delta));
    case "setPriority":
      return setPriority(r, step.priority);
    case "setWithPriority":
      return setWithPriority(r, step.value, step.priority);
    case "listen":
    case "unlisten":
      return;
  }
}

/** The same write over REST with the admin credential, as the publishing side makes it. */
async function performOverRest(backend: TestBackend, base: string, step: Step): Promise<void> {
  const url = backend.restUrl([base, ...step.path].join("/"), { auth: backend.adminToken });
  const send = async (method: string, body?: unknown, at = url) => {
    const answer = await fetch(at, { method, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    if (answer.status !== 200)
      throw new Error(`REST ${method} answered ${answer.status}: ${await answer.text()}`);
  };
  switch (step.op) {
    case "set":
      return send("PUT", step.value);
    case "update":
      return send("PATCH", step.children);
    case "remove":
      return send("DELETE");
    case "transaction": {
      const current = (await (await fetch(url)).json()) as unknown;
      return send("PUT", typeof current === "number" ? current + 1 : 1);
    }
    case "timestamp":
      return send("PUT", { ".sv": "timestamp" });
    case "increment":
      return send("PUT", { ".sv": { increment: step.delta } });
    case "setPriority":
      return send(
        "PUT",
        step.priority,
        backend.restUrl([base, ...step.path, ".priority"].join("/"), { auth: backend.adminToken }),
      );
    case "setWithPriority":
      return send(
        "PUT",
        step.value !== null && typeof step.value === "object"
          ? { ...step.value, ".priority": step.priority }
          : { ".value": step.value, ".priority": step.priority },
      );
    case "listen":
    case "unlisten":
      return;
  }
}

export async function runScenario(backend: TestBackend, scenario: Scenario): Promise<RunResult> {
  const base = `fuzz/r${process.pid}-${++runCount}/list`;
  const apps: SdkApp[] = [0, 1, 2, 3].map(() => sdkApp(backend, { admin: true }));
  const differences: Difference[] = [];
  const watched: Watched[] = [];
  const wakers = new Set<() => void>();
  let events = 0;
  let raw: ProtocolClient | null = null;
  // By client: the last state whose write, made by that client, it has been told is done.
  const acked: number[] = [];
  // The model's views of each state, per listener: history[state][listener].
  const history: string[][] = [];
  let data: Node = EMPTY;
  const record = (views: string[]) => history.push(views);
  const views = () => scenario.listeners.map((l) => expected(data, l.query));

  // The last write and the data before it, for the writing client's own passing windows.
  let last: LastWrite | null = null;
  const settle = async (state: number, writer: number | null): Promise<void> => {
    const want = history[state]!;
    const matches = () => watched.every((w, i) => !w.stop || w.latest === want[i]);
    if (!matches()) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, SETTLE_MS);
        function done() {
          clearTimeout(timer);
          wakers.delete(check);
          resolve();
        }
        function check() {
          if (matches()) done();
        }
        wakers.add(check);
      });
    }
    watched.forEach((w, i) => {
      if (!w.stop) return;
      // (b): every event is some state of the model or a passing one of the SDK's own (a window
      // the client cannot fill yet); none may be only a state older than one already shown.
      for (const { view: event, acked } of w.fresh.splice(0)) {
        const at: number[] = [];
        for (let s = 0; s <= state; s++) if (history[s]![i] === event) at.push(s);
        if (at.length === 0) continue;
        const listener = scenario.listeners[i]!;
        const before = history[state - 1]?.[i] ?? "";
        const own = listener.client === writer && listener.query.limit !== undefined && last !== null;
        if (
          own &&
          (isPassingWindow(event, history[state]![i]!, before) ||
            event === localWindow(last!, before, listener.query))
        ) {
          continue;
        }
        if (at[at.length - 1]! < w.floor) {
          differences.push({
            step: state,
            check: "stepped back",
            listener: i,
            detail: `shows the view of state ${at.join("/")} after that of state ${w.floor}: ${event}`,
          });
        } else if (at[at.length - 1]! < acked) {
          differences.push({
            step: state,
            check: "stepped back",
            listener: i,
            detail: `shows the view of state ${at.join("/")} after its client's write of state ${acked} was acknowledged: ${event}`,
          });
        }
        w.floor = Math.max(w.floor, at.find((s) => s >= w.floor) ?? w.floor);
      }
      // (a)
      if (w.latest !== want[i]) {
        differences.push({
          step: state,
          check: "view",
          listener: i,
          detail: `sdk ${w.latest}\n   model ${want[i]}`,
        });
      } else {
        w.floor = Math.max(w.floor, state);
      }
    });
  };

  try {
    record(views());
    if (scenario.collidingKeys) {
      raw = await ProtocolClient.openAsAdmin(backend.port, backend.adminToken);
      for (const [i, listener] of scenario.listeners.entries()) {
        if (!isFiltering(listener.query)) continue;
        const answer = await raw.request("q", {
          p: `/${base}`,
          q: wireQuery(listener.query),
          t: i + 1,
          h: "",
        });
        if (answer.s !== "ok") throw new Error(`listen refused: ${JSON.stringify(answer)}`);
      }
    }
    const start = (i: number, state: number) => {
      const listener = scenario.listeners[i]!;
      const w: Watched = { latest: null, fresh: [], floor: state, stop: null };
      w.stop = onValue(sdkQuery(apps[listener.client]!.db, base, listener.query), (snapshot) => {
        const view = seen(snapshot);
        w.latest = view;
        w.fresh.push({ view, acked: acked[listener.client] ?? 0 });
        events++;
        wakers.forEach((wake) => wake());
      });
      watched[i] = w;
    };
    if (!scenario.collidingKeys) scenario.listeners.forEach((_, i) => start(i, 0));
    if (!scenario.collidingKeys) await settle(0, null);
    for (const [n, step] of scenario.steps.entries()) {
      if (differences.length > 0) break;
      const before = Date.now();
      if (step.op === "listen" || step.op === "unlisten") {
        const w = watched[step.listener];
        if (step.op === "unlisten" && w?.stop) {
          w.stop();
          w.stop = null;
        }
        // A listener started again is held to the states from now on.
        if (step.op === "listen" && w && !w.stop && !scenario.collidingKeys) start(step.listener, n + 1);
      } else if (scenario.collidingKeys) await performOverRest(backend, base, step);
      else await perform(apps[step.client]!.db, base, step);
      acked[step.client] = n + 1;
      const after = Date.now();
      let written = 0;
      if (step.op === "timestamp") {
        // What the server wrote is read back; it must be a time within the write's.
        const answer = await fetch(
          backend.restUrl([base, ...step.path].join("/"), { auth: backend.adminToken }),
        );
        written = (await answer.json()) as number;
        if (typeof written !== "number" || written < before || written > after) {
          differences.push({
            step: n + 1,
            check: "server value",
            detail: `timestamp ${written} outside ${before}..${after}`,
          });
        }
      }
      last = { step, before: data, written };
      data = applyStep(data, step, () => written);
      record(views());
      if (!scenario.collidingKeys) await settle(n + 1, step.client);
      // (c)
      const reader = apps[READER_CLIENT]!.db;
      const rests = await Promise.all(
        scenario.listeners.map(async (l) => {
          const url = backend.restUrl(base, { ...restParams(l.query), auth: backend.adminToken });
          return canonical(await (await fetch(url)).json());
        }),
      );
      rests.forEach((got, i) => {
        const want = canonical(plain(queryView(data, scenario.listeners[i]!.query).value));
        if (got !== want)
          differences.push({
            step: n + 1,
            check: "rest",
            listener: i,
            detail: `rest ${got}\n   model ${want}`,
          });
      });
      if (scenario.collidingKeys) continue;
      const answers = await Promise.all(scenario.listeners.map((l) => get(sdkQuery(reader, base, l.query))));
      answers.forEach((snapshot, i) => {
        const got = seen(snapshot);
        const want = history[n + 1]![i]!;
        if (got !== want)
          differences.push({
            step: n + 1,
            check: "get",
            listener: i,
            detail: `get ${got}\n   model ${want}`,
          });
      });
    }
    return { differences, steps: history.length - 1, events };
  } finally {
    raw?.close();
    watched.forEach((w) => w.stop?.());
    await Promise.all(apps.map((app) => app.close()));
  }
}
