// A guest filling its own read markers with 100,000 keys in one PATCH, then 50 distinct queries
// listening on them, then small writes of the same guest: how long each holds the backend, which
// serves every other client from the same thread. The project's rules, a real guest token.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startChild } from "./child";
import { ProtocolClient } from "../backend/test/support/protocol-client";
import { record } from "./results";

const kKeys = 100_000;
const kQueries = 50;
const kSmallWrites = 40;
const rulesFile = fileURLToPath(new URL("../database.rules.json", import.meta.url));

/** The queries of the 50 listens: all distinct, in one order or each in an order of its own. */
const kRows: { label: string; query: (i: number) => object }[] = [
  { label: "one order (by key, 50 starts)", query: (i) => ({ i: ".key", sp: `post${i}`, l: 10, vf: "l" }) },
  { label: "50 orders (by 50 child names)", query: (i) => ({ i: `x${i}`, l: 10, vf: "r" }) },
];

interface Figures {
  patchMs: number;
  listensMs: number;
  slowestListenMs: number;
  medianWriteMs: number;
  slowestWriteMs: number;
  secondMs: number;
  listening: number;
  rssMb: number;
}

export async function run(): Promise<void> {
  const rows: Figures[] = [];
  for (const row of kRows) rows.push(await flood(row.query));
  const ms = (t: number) => `${t.toFixed(t < 10 ? 1 : 0)} ms`.padStart(9);
  console.log(
    `a guest's ${kKeys.toLocaleString("en")}-key PATCH into its own read markers, then ${kQueries} distinct ` +
      `query listens on them, then ${kSmallWrites} one-key writes and another ${kKeys.toLocaleString("en")}-key update:`,
  );
  console.log(
    `  ${"the listens' queries in".padEnd(32)}    PATCH  listens  slowest served  one-key median  slowest   update  resident`,
  );
  kRows.forEach((row, i) => {
    const f = rows[i]!;
    console.log(
      `  ${row.label.padEnd(32)}${ms(f.patchMs)}${ms(f.listensMs)}${ms(f.slowestListenMs)}${String(f.listening).padStart(7)}` +
        `       ${ms(f.medianWriteMs)}` +
        `${ms(f.slowestWriteMs)}${ms(f.secondMs)}  ${f.rssMb.toFixed(0)} MB`,
    );
  });
  record("backend-guest-flood", {
    title: `Backend: a guest's ${kKeys.toLocaleString("en")}-key flood of its read markers`,
    note: `then ${kQueries} distinct query listens on them, with the per-user write budget lifted (by default it refuses the flood); times in ms, shown without a goal`,
    figures: kRows.flatMap((row, i) => {
      const f = rows[i]!;
      return [
        { label: `the flooding PATCH, ${row.label}`, value: f.patchMs, unit: "ms" },
        {
          label: `one-key write under the listens, median, ${row.label}`,
          value: f.medianWriteMs,
          unit: "ms",
          caption: `slowest ${f.slowestWriteMs.toFixed(2)} ms`,
        },
        { label: `another flood under the listens, ${row.label}`, value: f.secondMs, unit: "ms" },
      ];
    }),
  });
}

async function flood(queryOf: (i: number) => object): Promise<Figures> {
  const temp = mkdtempSync(join(tmpdir(), "bench-flood-"));
  // The per-user budget refuses such a flood; lifted, the figures show what it costs once let in.
  const backend = await startChild("./backend-process.ts", [join(temp, "data"), rulesFile], [], {
    BENCH_NO_WRITE_BUDGET: "1",
  });
  const clients: ProtocolClient[] = [];
  try {
    const base = `http://127.0.0.1:${backend.port}`;
    const signUp = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
    const guest = await ProtocolClient.open(backend.port);
    clients.push(guest);
    await expectOk(guest.request("auth", { cred: idToken }));
    const seen = `seen/${localId}/personal`;

    const markers: Record<string, true> = {};
    for (let i = 0; i < kKeys; i++) markers[`post${i}`] = true;
    let start = performance.now();
    const patch = await fetch(`${base}/${seen}.json?auth=${idToken}`, {
      method: "PATCH",
      body: JSON.stringify(markers),
    });
    if (!patch.ok) throw new Error(`the PATCH failed: ${patch.status} ${await patch.text()}`);
    const patchMs = performance.now() - start;

    start = performance.now();
    let slowestListenMs = 0;
    // Past the bound on orders the rules do not declare, a listen is refused as a query.
    let listening = 0;
    for (let i = 0; i < kQueries; i++) {
      const listener = await ProtocolClient.open(backend.port);
      clients.push(listener);
      await expectOk(listener.request("auth", { cred: idToken }));
      const began = performance.now();
      const answer = await listener.request("q", { p: seen, q: queryOf(i), t: 1, h: "" });
      if (answer.s === "ok") listening++;
      else if (answer.s !== "invalid_query")
        throw new Error(`refused: ${answer.s} ${JSON.stringify(answer.d)}`);
      slowestListenMs = Math.max(slowestListenMs, performance.now() - began);
    }
    const listensMs = performance.now() - start;

    const times: number[] = [];
    for (let n = 0; n < kSmallWrites; n++) {
      const began = performance.now();
      await expectOk(guest.request("p", { p: `${seen}/post${n}x`, d: true }));
      times.push(performance.now() - began);
    }
    times.sort((a, b) => a - b);

    start = performance.now();
    const again: Record<string, true> = {};
    for (let i = 0; i < kKeys; i++) again[`again${i}`] = true;
    await expectOk(guest.request("m", { p: seen, d: again }));
    const secondMs = performance.now() - start;
    return {
      patchMs,
      listensMs,
      slowestListenMs,
      medianWriteMs: times[times.length >> 1]!,
      slowestWriteMs: times[times.length - 1]!,
      secondMs,
      listening,
      rssMb: backend.rss() / 1024 / 1024,
    };
  } finally {
    clients.forEach((client) => client.close());
    await backend.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}

async function expectOk(answer: Promise<{ s: string; d: unknown }>): Promise<void> {
  const { s, d } = await answer;
  if (s !== "ok") throw new Error(`refused: ${s} ${JSON.stringify(d)}`);
}
