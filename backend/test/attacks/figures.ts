// Prints each attack's figures (memory grown, slowest read, median acknowledgement, tally):
// npx tsx backend/test/attacks/figures.ts
import { ATTACKS } from "./cases";
import { runAttack } from "./run";

for (const attack of ATTACKS) {
  const r = await runAttack(attack);
  const mb = (r.growth / 1024 / 1024).toFixed(0);
  console.log(
    `${attack.name}\n  ${r.alive ? "up" : "DIED"}, grew ${mb} MB, slowest read ${r.slowestReadMs.toFixed(0)} ms, ` +
      `median ack ${r.medianAckMs.toFixed(1)} ms, acked ${r.acked.length}, lost ${r.lost.length}, ` +
      `read after ${r.readAfterMs.toFixed(0)} ms\n  ${JSON.stringify(r.tally)}`,
  );
}
