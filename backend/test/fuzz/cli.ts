// npm run fuzz -- --steps N --seed S [--scenarios K] [--no-priorities] [--replay file.json]
import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { startTestBackend } from "../support/backend";
import { describeFailure, FUZZ_RULES, fuzz } from "./fuzz";
import { runScenario } from "./runner";
import type { Scenario } from "./scenario";

const { values } = parseArgs({
  options: {
    steps: { type: "string", default: "200" },
    seed: { type: "string", default: String(Date.now() % 1_000_000) },
    scenarios: { type: "string", default: "10" },
    "no-priorities": { type: "boolean", default: false },
    replay: { type: "string" },
  },
});

const backend = await startTestBackend({ rules: FUZZ_RULES });
let failed = false;
try {
  if (values.replay) {
    const scenario = JSON.parse(await readFile(values.replay, "utf8")) as Scenario;
    const result = await runScenario(backend, scenario);
    for (const d of result.differences) console.log(`after step ${d.step}, ${d.check}: ${d.detail}`);
    failed = result.differences.length > 0;
  } else {
    const totals = await fuzz(backend, {
      seed: Number(values.seed),
      scenarios: Number(values.scenarios),
      steps: Number(values.steps),
      priorities: !values["no-priorities"],
      log: (line) => console.log(line),
    });
    for (const failure of totals.failures) console.log(describeFailure(failure));
    console.log(
      `fuzz: ${totals.scenarios} scenarios, ${totals.steps} steps, ${totals.listeners} listeners, ${totals.events} events, ${totals.failures.length} failing`,
    );
    failed = totals.failures.length > 0;
  }
} finally {
  await backend.close();
}
process.exitCode = failed ? 1 : 0;
