// The model oracle, bounded for every run of the tests; `npm run fuzz` runs it for longer.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../support/backend";
import { describeFailure, FUZZ_RULES, fuzz } from "./fuzz";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ rules: FUZZ_RULES });
});
afterAll(() => backend.close());

describe("the backend against the model of the hosted database", () => {
  it("agrees on every listener's view, every event sequence and every get, step by step", async () => {
    const totals = await fuzz(backend, {
      seed: 1,
      scenarios: 12,
      steps: 40,
      priorities: true,
    });
    const report = totals.failures.map(describeFailure).join("\n\n");
    expect(report).toBe("");
    expect(totals.steps).toBe(12 * 40);
  }, 120_000);
});
