// A guest filling its own read markers with 100,000 keys in one PATCH, then 50 distinct queries
// listening on them, then small writes of the same guest: how long each holds the backend, which
// serves every other client from the same thread. The project's rules, a real guest token.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startChild } from "./child";
import { ProtocolClient } from "./protocol-client";

const kKeys = 100_000;
const kQueries = 50;
const kSmallWrites = 40;
const rulesFile = fileURLToPath(new URL("../database.rules.json", import.meta.url));

export async function run(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), "bench-flood-"));
  const backend = await startChild("./backend-process.ts", [join(temp, "data"), rulesFile]);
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
    let slowestListen = 0;
    for (let i = 0; i < kQueries; i++) {
      const listener = await ProtocolClient.open(backend.port);
      clients.push(listener);
      await expectOk(listener.request("auth", { cred: idToken }));
      const began = performance.now();
      // Each a query of its own: another start, so that none shares another's window.
      await expectOk(
        listener.request("q", { p: seen, q: { i: ".key", sp: `post${i}`, l: 10, vf: "l" }, t: 1, h: "" }),
      );
      slowestListen = Math.max(slowestListen, performance.now() - began);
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

    const ms = (t: number) => `${t.toFixed(0)} ms`;
    console.log(
      `a guest's ${kKeys.toLocaleString("en")}-key PATCH into its own read markers, then ${kQueries} distinct query listens on them:`,
    );
    console.log(`  the PATCH, acknowledged: ${ms(patchMs)}`);
    console.log(`  ${kQueries} listens: ${ms(listensMs)} in all, the slowest ${ms(slowestListen)}`);
    console.log(
      `  a one-key write of the guest under those listens: median ${times[times.length >> 1]!.toFixed(2)} ms, ` +
        `slowest ${times[times.length - 1]!.toFixed(2)} ms`,
    );
    console.log(`  another ${kKeys.toLocaleString("en")}-key update under those listens: ${ms(secondMs)}`);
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
