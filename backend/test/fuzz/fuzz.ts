// The fuzz's rounds: scenarios from consecutive seeds, each run against the backend and, when one
// differs from the model, shrunk to the fewest steps and listeners that still differ.
import type { TestBackendOptions } from "../support/backend";
import { runScenario, type Difference, type RunResult } from "./runner";
import { generate, type GenerateOptions, type Scenario } from "./scenario";
import type { TestBackend } from "../support/backend";

/** The rules the fuzz runs under: everything open, the orders it queries indexed. */
export const FUZZ_RULES: TestBackendOptions["rules"] = {
  rules: {
    ".read": true,
    ".write": true,
    fuzz: { $run: { list: { ".indexOn": [".value", "c", "a/b"] } } },
  },
};

export interface Failure {
  seed: number;
  differences: Difference[];
  repro: Scenario;
}

export interface Totals {
  scenarios: number;
  steps: number;
  listeners: number;
  events: number;
  failures: Failure[];
}

async function fails(backend: TestBackend, scenario: Scenario): Promise<RunResult | null> {
  const result = await runScenario(backend, scenario);
  return result.differences.length > 0 ? result : null;
}

/**
 * The smallest scenario found that still differs: steps dropped in halves, then one by one
 * (the first, which fills the location, kept), then listeners one by one, then children of the
 * written values. At most `budget` runs.
 */
export async function shrink(backend: TestBackend, scenario: Scenario, budget = 150): Promise<Scenario> {
  let best = scenario;
  let runs = 0;
  const attempt = async (candidate: Scenario): Promise<boolean> => {
    if (runs++ >= budget) return false;
    if (!(await fails(backend, candidate))) return false;
    best = candidate;
    return true;
  };
  for (let size = Math.floor(best.steps.length / 2); size >= 1; size = Math.floor(size / 2)) {
    for (let at = 1; at < best.steps.length;) {
      const steps = [...best.steps.slice(0, at), ...best.steps.slice(at + size)];
      if (steps.length < best.steps.length && (await attempt({ ...best, steps }))) continue;
      at += size;
    }
  }
  for (let i = best.listeners.length - 1; i >= 0 && best.listeners.length > 1; i--) {
    await attempt({ ...best, listeners: best.listeners.filter((_, j) => j !== i) });
  }
  for (let i = 0; i < best.steps.length; i++) {
    const step = best.steps[i]!;
    const value = step.op === "set" ? step.value : step.op === "update" ? step.children : null;
    if (value === null || typeof value !== "object") continue;
    let keys = Object.keys(value);
    for (let size = Math.floor(keys.length / 2); size >= 1; size = Math.floor(size / 2)) {
      for (let at = 0; at < keys.length;) {
        const kept = [...keys.slice(0, at), ...keys.slice(at + size)];
        const smaller = Object.fromEntries(kept.map((k) => [k, (value as Record<string, unknown>)[k]]));
        const replaced = step.op === "set" ? { ...step, value: smaller } : { ...step, children: smaller };
        const steps = best.steps.map((s, j) => (j === i ? replaced : s)) as Scenario["steps"];
        if (await attempt({ ...best, steps })) {
          keys = kept;
          continue;
        }
        at += size;
      }
    }
  }
  return best;
}

export async function fuzz(
  backend: TestBackend,
  options: GenerateOptions & { seed: number; scenarios: number; log?: (line: string) => void },
): Promise<Totals> {
  const totals: Totals = { scenarios: 0, steps: 0, listeners: 0, events: 0, failures: [] };
  for (let i = 0; i < options.scenarios; i++) {
    const seed = options.seed + i;
    // Every fourth scenario puts look-alike integer keys side by side, written and read over REST.
    const scenario = generate(seed, { ...options, collidingKeys: seed % 4 === 3 });
    const result = await runScenario(backend, scenario);
    totals.scenarios++;
    totals.steps += result.steps;
    totals.listeners += scenario.listeners.length;
    totals.events += result.events;
    if (result.differences.length > 0) {
      options.log?.(`seed ${seed}: ${result.differences.length} difference(s); shrinking`);
      const repro = await shrink(backend, scenario);
      const shrunk = (await runScenario(backend, repro)).differences;
      totals.failures.push({ seed, differences: shrunk.length > 0 ? shrunk : result.differences, repro });
    }
    options.log?.(
      `seed ${seed}: ${result.steps} steps, ${scenario.listeners.length} listeners, ${result.events} events`,
    );
  }
  return totals;
}

export function describeFailure(failure: Failure): string {
  const lines = [`seed ${failure.seed}: differs from the model`];
  for (const d of failure.differences.slice(0, 5)) {
    lines.push(
      `  after step ${d.step}, ${d.check}${d.listener === undefined ? "" : ` (listener ${d.listener})`}:`,
    );
    lines.push(`   ${d.detail}`);
  }
  lines.push(
    `shrunk repro (${failure.repro.steps.length} steps, ${failure.repro.listeners.length} listeners):`,
  );
  lines.push(JSON.stringify(failure.repro));
  return lines.join("\n");
}
