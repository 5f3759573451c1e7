import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** The impacts that fail a test; "minor" and "moderate" findings are for a person to weigh. */
const kFailing = new Set(["serious", "critical"]);

/**
 * Runs axe-core in the page as it is now and fails with every serious or critical finding,
 * each with the elements it concerns. `state` names what is on screen, for the message.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Evaluated by the test driver, not added as a script element, which the app's policy refuses.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ["violations"] })) as { violations: unknown[] };
    return result.violations;
  });
  const failing = (violations as AxeViolation[])
    .filter((v) => v.impact !== null && kFailing.has(v.impact))
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n` +
        v.nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary ?? ""}`).join("\n"),
    );
  // The whole list in the message: vitest would shorten an array compared with toEqual.
  if (failing.length > 0) throw new Error(`accessibility findings with ${state}:\n${failing.join("\n")}`);
}
