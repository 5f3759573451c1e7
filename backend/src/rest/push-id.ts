// Push ids in the SDK's format (`nextPushId`): 8 characters of milliseconds, then 12 random
// characters that are incremented, not redrawn, within one millisecond, so that ids sort in
// creation order as strings.
import { randomInt } from "node:crypto";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

function timePart(time: number): string {
  if (!Number.isSafeInteger(time) || time < 0) throw new RangeError(`bad push-id time ${String(time)}`);
  const chars: string[] = [];
  let now = time;
  for (let i = 7; i >= 0; i--) {
    chars[i] = PUSH_CHARS.charAt(now % 64);
    now = Math.floor(now / 64);
  }
  return chars.join("");
}

/**
 * One push id for `time`: its 12 random characters from `random`, which yields integers below
 * 64 (a seeded one gives reproducible ids).
 */
export function pushId(time: number, random: () => number = () => randomInt(64)): string {
  let tail = "";
  for (let i = 0; i < 12; i++) tail += PUSH_CHARS.charAt(random() & 63);
  return timePart(time) + tail;
}

/** A generator of push ids that keeps ids made within one millisecond in creation order. */
export function createPushIds(clock: () => number = Date.now): () => string {
  let lastTime = 0;
  const lastRandom: number[] = [];
  return () => {
    const now = clock();
    const duplicate = now === lastTime;
    lastTime = now;
    if (!duplicate) {
      for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
    } else {
      let i = 11;
      for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
      if (i >= 0) lastRandom[i]! += 1;
    }
    return timePart(now) + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join("");
  };
}
