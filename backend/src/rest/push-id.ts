// Push ids in the SDK's format (`nextPushId`): 8 characters of milliseconds, then 12 random
// characters that are incremented, not redrawn, within one millisecond, so that ids sort in
// creation order as strings.
import { randomInt } from "node:crypto";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

export function createPushIds(clock: () => number = Date.now): () => string {
  let lastTime = 0;
  const lastRandom: number[] = [];
  return () => {
    let now = clock();
    const duplicate = now === lastTime;
    lastTime = now;
    const time: string[] = [];
    for (let i = 7; i >= 0; i--) {
      time[i] = PUSH_CHARS.charAt(now % 64);
      now = Math.floor(now / 64);
    }
    if (!duplicate) {
      for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
    } else {
      let i = 11;
      for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
      if (i >= 0) lastRandom[i]! += 1;
    }
    return time.join("") + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join("");
  };
}
