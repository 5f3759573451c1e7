// Opens a store and commits writes as fast as they are acknowledged, printing each
// acknowledgement, until the parent kills it.
import { openStore } from "../../src/store";

const [dataDir, countText, limitText] = process.argv.slice(2);
const store = await openStore(dataDir!, limitText ? { journalLimit: Number(limitText) } : {});
const count = Number(countText);
console.log("ready");
for (let batch = 0; batch < count; batch += 50) {
  const pending: Promise<void>[] = [];
  for (let i = batch; i < Math.min(count, batch + 50); i++) {
    pending.push(
      store.commit([{ path: ["items", `k${i}`], value: { i, text: "x".repeat(200) } }]).then(() => {
        console.log(`ack ${i}`);
      }),
    );
  }
  await Promise.all(pending);
}
console.log("done");
