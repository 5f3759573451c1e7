// Each attack against a backend process of its own, on loopback: the process must stay up, keep
// answering its other clients, hold no more than its limits allow, and keep every write it
// acknowledged.
import { describe, expect, it } from "vitest";
import { ATTACKS } from "./cases";
import { runAttack } from "./run";

/** A read during an attack is answered within this. */
const READ_DURING_MS = 3000;
/** Half the probe's writes during an attack are acknowledged within this. */
const ACK_MEDIAN_MS = 1000;
/** A read from a new connection right after an attack is answered within this. */
const READ_AFTER_MS = 1000;
/** What the process may grow by during one attack: a few times its limits, far below what the attack offers. */
const GROWTH_BOUND = 150 * 1024 * 1024;

describe("the backend under attack", () => {
  it.each(ATTACKS)(
    "$name: stays up, answers, holds little and loses nothing acknowledged",
    async (attack) => {
      const report = await runAttack(attack);
      expect(report.alive, report.stderr).toBe(true);
      attack.answer(report.tally);
      expect(report.unanswered).toBe(0);
      expect(report.slowestReadMs).toBeLessThan(READ_DURING_MS);
      expect(report.medianAckMs).toBeLessThan(ACK_MEDIAN_MS);
      expect(report.growth).toBeLessThan(GROWTH_BOUND);
      expect(report.readAfterMs).toBeLessThan(READ_AFTER_MS);
      expect(report.acked.length).toBeGreaterThan(0);
      expect(report.lost).toEqual([]);
    },
    60_000,
  );
});
