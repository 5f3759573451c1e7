import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { drawChart } from "./charts";
import { median, readResults, record, writeResults } from "./results";

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "bench-results-"));
  dirs.push(dir);
  return dir;
}

const ratio = (value: number) => ({
  label: "visitor",
  value,
  unit: "x",
  goal: 1.3,
  goalKind: "max" as const,
});

describe("the results file and its charts", () => {
  it("a run of some benchmarks replaces their charts and keeps the others'", () => {
    const dir = tempDir();
    record("start", { title: "Start", note: "n", figures: [ratio(1.8)] });
    record("heap", { title: "Heap", note: "n", figures: [ratio(1.1)] });
    writeResults(dir);
    record("start", { title: "Start", note: "n", figures: [ratio(1.2)] });
    const written = writeResults(dir);

    const results = readResults(join(dir, "results.json"))!;
    expect(results.charts.start!.figures[0]!.value).toBe(1.2);
    expect(results.charts.heap!.figures[0]!.value).toBe(1.1);
    expect(written.map((f) => f.slice(dir.length + 1)).sort()).toEqual([
      "heap.svg",
      "results.json",
      "start.svg",
    ]);
    expect(readFileSync(join(dir, "start.svg"), "utf8")).toContain("1.20 x");
  });

  it.each([
    { value: 1.8, colour: "#c62828", goalKind: "max" as const },
    { value: 1.1, colour: "#416074", goalKind: "max" as const },
    { value: 1.1, colour: "#c62828", goalKind: "min" as const },
  ])(
    "a figure of $value against a $goalKind goal of 1.3 is drawn in $colour",
    ({ value, colour, goalKind }) => {
      const svg = drawChart({
        title: "Start <& ratio>",
        note: "n",
        measuredAt: new Date(0).toISOString(),
        figures: [{ ...ratio(value), goalKind }],
      });
      expect(svg).toContain(`fill="${colour}"`);
      expect(svg).toContain(`goal ${goalKind === "min" ? "≥" : "≤"} 1.30 x`);
      // The goal line is drawn, and text is escaped.
      expect(svg).toMatch(/<line [^>]*stroke="#fdbc12"/);
      expect(svg).toContain("Start &lt;&amp; ratio&gt;");
    },
  );

  it.each([
    { values: [3, 1, 2], median: 2 },
    { values: [4, 1, 3, 2], median: 2.5 },
  ])("median of $values is $median", ({ values, median: m }) => {
    expect(median(values)).toBe(m);
  });
});
