// Runs one attack against a fresh backend while a probe keeps reading and writing, and reports
// what the process did: whether it stayed up, how much it grew, how its other client fared.
import { ADMIN, startTarget, type AttackCase } from "./cases";
import { ProtocolClient } from "../support/protocol-client";
import { watch } from "./probe";

export interface AttackReport {
  alive: boolean;
  stderr: string;
  tally: Record<string, unknown>;
  /** Largest growth of resident memory during the attack, in bytes. */
  growth: number;
  slowestReadMs: number;
  medianAckMs: number;
  unanswered: number;
  acked: number[];
  /** Acknowledged writes missing from a read after the attack. */
  lost: number[];
  /** How long the read after the attack took, from a new connection. */
  readAfterMs: number;
}

export async function runAttack(attack: AttackCase): Promise<AttackReport> {
  const target = await startTarget();
  try {
    const probe = await ProtocolClient.open(target.port);
    if ((await probe.tryRequest("auth", { cred: ADMIN })).s !== "ok")
      throw new Error("the probe is not the admin");
    const before = target.rss();
    let growth = 0;
    const sampler = setInterval(() => {
      if (target.alive()) growth = Math.max(growth, target.rss() - before);
    }, 50);
    const watching = watch(probe, "acked");
    let tally: Record<string, unknown>;
    try {
      tally = await attack.run(target);
    } finally {
      clearInterval(sampler);
    }
    const seen = await watching.stop();
    probe.terminate();
    const alive = target.alive();
    let lost = seen.acked;
    let readAfterMs = Infinity;
    if (alive) {
      const started = performance.now();
      const response = await fetch(`${target.url}/acked.json`, {
        headers: { Authorization: `Bearer ${ADMIN}` },
      });
      const stored = (await response.json()) as Record<string, number> | null;
      readAfterMs = performance.now() - started;
      lost = seen.acked.filter((n) => stored?.[n] !== n);
    }
    return { alive, stderr: target.stderr(), tally, growth, ...seen, lost, readAfterMs };
  } finally {
    await target.close();
  }
}
