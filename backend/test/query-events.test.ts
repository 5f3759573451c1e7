// What an SDK listener of a limited query sees while the window changes under it: the backend
// sends only what changed in the window, and the SDK's events must be those it raised when every
// change came as the whole window.
import {
  endAt,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type Query,
} from "firebase/database";
import { afterAll, beforeAll, expect, it } from "vitest";
import { sdkApp, startTestBackend, type SdkApp, type TestBackend } from "./support/backend";
import { watch } from "./support/watch";

let backend: TestBackend;
let writer: SdkApp;
let reader: SdkApp;

beforeAll(async () => {
  backend = await startTestBackend();
  writer = sdkApp(backend);
  reader = sdkApp(backend);
});
afterAll(async () => {
  await Promise.all([writer.close(), reader.close()]);
  await backend.close();
});

/** Every event of every kind on `q`, as text, in the order the SDK raised them, from its first value on. */
async function record(q: Query): Promise<string[]> {
  const log: string[] = [];
  let first: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (first = resolve));
  onChildAdded(q, (s, prev) => log.push(`added ${s.key} after ${prev}`));
  onChildRemoved(q, (s) => log.push(`removed ${s.key}`));
  onChildChanged(q, (s, prev) => log.push(`changed ${s.key} after ${prev}`));
  onChildMoved(q, (s, prev) => log.push(`moved ${s.key} after ${prev}`));
  onValue(q, (s) => {
    log.push(`value ${JSON.stringify(s.val())}`);
    first();
  });
  await started;
  return log;
}

type Step = [string, unknown] | ["update", string, Record<string, unknown>] | ["remove", string];

const STEPS: Step[] = [
  ["p6", { createdAt: 6 }],
  ["p5/title", "x"],
  ["p4/createdAt", 0],
  ["remove", "p6"],
  ["p1/title", "outside"],
  ["p5/createdAt", 2.5],
  ["update", "", { p7: { createdAt: 7 }, p8: { createdAt: 8 }, "p3/title": "y" }],
  ["update", "", { p7: null, p8: null }],
  ["p0", { createdAt: 9 }],
  ["p2/title", "z"],
  ["remove", "p0"],
];

async function play(path: string): Promise<void> {
  for (const step of STEPS) {
    const at = (key: string) => ref(writer.db, key === "" ? path : `${path}/${key}`);
    if (step[0] === "update") await update(at(step[1] as string), step[2] as object);
    else if (step[0] === "remove") await remove(at(step[1] as string));
    else await set(at(step[0]), step[1]);
  }
}

// The events as the SDK raised them when the backend sent the whole window on every change.
it.each([
  {
    name: "the last 3 by createdAt",
    make: (r: Query) => query(r, orderByChild("createdAt"), limitToLast(3)),
    want: [
      "added p3 after null",
      "added p4 after p3",
      "added p5 after p4",
      'value {"p3":{"createdAt":3},"p4":{"createdAt":4},"p5":{"createdAt":5}}',
      "removed p3",
      "added p6 after p5",
      'value {"p4":{"createdAt":4},"p5":{"createdAt":5},"p6":{"createdAt":6}}',
      "changed p5 after p4",
      'value {"p4":{"createdAt":4},"p5":{"createdAt":5,"title":"x"},"p6":{"createdAt":6}}',
      "removed p4",
      "added p3 after null",
      'value {"p3":{"createdAt":3},"p5":{"createdAt":5,"title":"x"},"p6":{"createdAt":6}}',
      "removed p6",
      "added p2 after null",
      'value {"p2":{"createdAt":2},"p3":{"createdAt":3},"p5":{"createdAt":5,"title":"x"}}',
      "moved p5 after p2",
      "changed p5 after p2",
      'value {"p2":{"createdAt":2},"p3":{"createdAt":3},"p5":{"createdAt":2.5,"title":"x"}}',
      "removed p2",
      "removed p5",
      "added p7 after p3",
      "added p8 after p7",
      "changed p3 after null",
      'value {"p3":{"createdAt":3,"title":"y"},"p7":{"createdAt":7},"p8":{"createdAt":8}}',
      "removed p7",
      "removed p8",
      "added p2 after null",
      "added p5 after p2",
      'value {"p2":{"createdAt":2},"p3":{"createdAt":3,"title":"y"},"p5":{"createdAt":2.5,"title":"x"}}',
      "removed p2",
      "added p0 after p3",
      'value {"p0":{"createdAt":9},"p3":{"createdAt":3,"title":"y"},"p5":{"createdAt":2.5,"title":"x"}}',
      "removed p0",
      "added p2 after null",
      'value {"p2":{"createdAt":2,"title":"z"},"p3":{"createdAt":3,"title":"y"},"p5":{"createdAt":2.5,"title":"x"}}',
    ],
  },
  {
    name: "the first 2 by createdAt",
    make: (r: Query) => query(r, orderByChild("createdAt"), limitToFirst(2)),
    want: [
      "added p1 after null",
      "added p2 after p1",
      'value {"p1":{"createdAt":1},"p2":{"createdAt":2}}',
      "removed p2",
      "added p4 after null",
      'value {"p1":{"createdAt":1},"p4":{"createdAt":0}}',
      "changed p1 after p4",
      'value {"p1":{"createdAt":1,"title":"outside"},"p4":{"createdAt":0}}',
    ],
  },
  {
    name: "the first 2 by key",
    make: (r: Query) => query(r, orderByKey(), limitToFirst(2)),
    want: [
      "added p1 after null",
      "added p2 after p1",
      'value {"p1":{"createdAt":1},"p2":{"createdAt":2}}',
      "changed p1 after null",
      'value {"p1":{"createdAt":1,"title":"outside"},"p2":{"createdAt":2}}',
      "removed p2",
      "added p0 after null",
      'value {"p0":{"createdAt":9},"p1":{"createdAt":1,"title":"outside"}}',
      "removed p0",
      "added p2 after p1",
      'value {"p1":{"createdAt":1,"title":"outside"},"p2":{"createdAt":2,"title":"z"}}',
    ],
  },
])("raises the same events for $name", async ({ name, make, want }) => {
  const path = `events/${name.replaceAll(" ", "-")}`;
  await set(ref(writer.db, path), {
    p1: { createdAt: 1 },
    p2: { createdAt: 2 },
    p3: { createdAt: 3 },
    p4: { createdAt: 4 },
    p5: { createdAt: 5 },
  });
  const log = await record(make(ref(reader.db, path)));
  await play(path);
  // The reader hears of writes in commit order: once it has this one, it has had every push before.
  const done = watch(ref(reader.db, `${path}-done`));
  await done.until((v) => v === null);
  await set(ref(writer.db, `${path}-done`), true);
  await done.until((v) => v === true);
  done.stop();
  expect(log).toEqual(want);
});

// The same connection also listens below the query: the SDK applies that listen's push to the
// query's copy of the child, so a child leaving the window must be taken out of it first.
it.each([
  {
    name: "a transaction on the field it is ordered by",
    change: (path: string) =>
      runTransaction(ref(reader.db, `${path}/p1/c`), (n: number) => n + 1, { applyLocally: false }),
  },
  {
    name: "a listen of that field while another client writes it",
    change: async (path: string) => {
      const field = watch(ref(reader.db, `${path}/p1/c`));
      await field.until((v) => v === 10);
      await set(ref(writer.db, `${path}/p1/c`), 11);
      await field.until((v) => v === 11);
      field.stop();
    },
  },
])("takes out a child that leaves an end bound, after $name", async ({ name, change }) => {
  const path = `events/below/${name.replaceAll(" ", "-")}`;
  await set(ref(writer.db, path), { p1: { c: 10, t: "x" }, p2: { c: 1 } });
  const seen = watch(query(ref(reader.db, path), orderByChild("c"), endAt(10)));
  await seen.until((v) => v !== null);
  await change(path);
  await seen.until((v) => JSON.stringify(v) === '{"p2":{"c":1}}');
  seen.stop();
  expect(seen.values).toEqual([{ p1: { c: 10, t: "x" }, p2: { c: 1 } }, { p2: { c: 1 } }]);
});
