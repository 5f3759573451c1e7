// The figures of `npm run bench`, kept in docs/bench/results.json and drawn as the SVG charts
// beside it. A run of some benchmarks only replaces their own figures.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join, resolve } from "node:path";
import { drawChart } from "./charts";

export const kResultsDir = resolve(import.meta.dirname, "../docs/bench");
export const kResultsFile = join(kResultsDir, "results.json");

/** One measured figure beside its goal. */
export interface Figure {
  label: string;
  value: number;
  unit: string;
  /** The goal: `value` should stay at most (or, for "min", at least) this. Absent: shown, not judged. */
  goal?: number;
  goalKind?: "max" | "min";
  /** A short line under the bar: what the figure was made of. */
  caption?: string;
  /** How the figure was made and what it stood beside (medians, yardstick, sample size). */
  detail?: Record<string, number | string>;
}

/** One chart: the figures of one question. */
export interface Chart {
  title: string;
  /** What the bars mean and how they were measured, under the title. */
  note: string;
  figures: Figure[];
  measuredAt: string;
}

export interface Results {
  machine: { cpus: number; cpuModel: string; node: string };
  charts: Record<string, Chart>;
}

const pending = new Map<string, Chart>();

/** Keeps a chart of this run, written by `writeResults`; `id` names its file (`id.svg`). */
export function record(id: string, chart: Omit<Chart, "measuredAt">): void {
  pending.set(id, { ...chart, measuredAt: new Date().toISOString() });
}

export function readResults(file = kResultsFile): Results | null {
  if (!existsSync(file)) return null;
  return JSON.parse(readFileSync(file, "utf8")) as Results;
}

/** Merges this run's charts into the results file and redraws every chart; returns what it wrote. */
export function writeResults(dir = kResultsDir): string[] {
  if (pending.size === 0) return [];
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "results.json");
  const previous = readResults(file);
  const results: Results = {
    machine: { cpus: cpus().length, cpuModel: cpus()[0]?.model ?? "unknown", node: process.version },
    charts: { ...previous?.charts, ...Object.fromEntries(pending) },
  };
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  const written = [file];
  for (const [id, chart] of Object.entries(results.charts)) {
    const svg = join(dir, `${id}.svg`);
    writeFileSync(svg, drawChart(chart));
    written.push(svg);
  }
  pending.clear();
  return written;
}

/** Whether a figure meets its goal; null when it has none. */
export function meetsGoal(f: Figure): boolean | null {
  if (f.goal === undefined) return null;
  return f.goalKind === "min" ? f.value >= f.goal : f.value <= f.goal;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of nothing");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
