import { randomInt } from "node:crypto";

// The client SDKs' push-id alphabet, in ASCII order so that ids sort by creation time as text.
const ALPHABET = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/**
 * A 20-character push id: 8 characters of time in milliseconds, then 12 of randomness.
 * `random` yields integers below 64; pass a seeded one for reproducible ids.
 */
export function pushId(time: number, random: () => number = () => randomInt(64)): string {
  if (!Number.isSafeInteger(time) || time < 0) throw new RangeError(`bad push-id time ${String(time)}`);
  let t = time;
  let head = "";
  for (let i = 0; i < 8; i++) {
    head = ALPHABET.charAt(t % 64) + head;
    t = Math.floor(t / 64);
  }
  let tail = "";
  for (let i = 0; i < 12; i++) tail += ALPHABET.charAt(random() & 63);
  return head + tail;
}

/** A small deterministic generator (mulberry32) of integers below 64. */
export function seededRandom64(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) % 64;
  };
}
