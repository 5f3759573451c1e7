// Horizontal bar charts as SVG, one bar per figure with its goal marked on the same scale.
import type { Chart, Figure } from "./results";

const kWidth = 760;
const kLabelWidth = 270;
const kBarHeight = 22;
const kRowHeight = 44;
const kTop = 62;
const kPass = "#416074";
const kFail = "#c62828";
const kGoal = "#fdbc12";

export function drawChart(chart: Chart): string {
  const height = kTop + chart.figures.length * kRowHeight + 28;
  // One scale for the chart, with room past the largest figure or goal, so that rows compare.
  const top = Math.max(...chart.figures.map((f) => Math.max(f.value, f.goal ?? 0))) * 1.15 || 1;
  const rows = chart.figures.map((f, i) => row(f, kTop + i * kRowHeight, top)).join("\n");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${kWidth}" height="${height}" viewBox="0 0 ${kWidth} ${height}" font-family="DejaVu Sans, Arial, sans-serif" role="img" aria-label="${esc(chart.title)}">
<rect width="100%" height="100%" fill="#ffffff"/>
<text x="12" y="24" font-size="16" font-weight="bold" fill="#1c2c37">${esc(chart.title)}</text>
<text x="12" y="44" font-size="11" fill="#555555">${esc(chart.note)}</text>
${rows}
<text x="12" y="${height - 10}" font-size="10" fill="#777777">measured ${esc(chart.measuredAt.slice(0, 16).replace("T", " "))} UTC · yellow line: goal</text>
</svg>
`;
}

function row(f: Figure, y: number, top: number): string {
  const plot = kWidth - kLabelWidth - 110;
  const barW = Math.max(1, (f.value / top) * plot);
  const met = f.goal === undefined || (f.goalKind === "min" ? f.value >= f.goal : f.value <= f.goal);
  const goalX = f.goal === undefined ? null : kLabelWidth + (f.goal / top) * plot;
  const barEnd = kLabelWidth + barW;
  // Beside the bar, unless the goal line would cross the text: then past the line.
  const valueX = goalX !== null && goalX >= barEnd && goalX < barEnd + 64 ? goalX + 6 : barEnd + 6;
  const goalText = [
    f.goal === undefined ? "no goal" : `goal ${f.goalKind === "min" ? "≥" : "≤"} ${format(f.goal)} ${f.unit}`,
    ...(f.caption ? [f.caption] : []),
  ].join(" · ");
  return [
    `<text x="12" y="${y + 15}" font-size="12" fill="#222222">${esc(f.label)}</text>`,
    `<rect x="${kLabelWidth}" y="${y}" width="${barW.toFixed(1)}" height="${kBarHeight}" rx="3" fill="${met ? kPass : kFail}"/>`,
    `<text x="${valueX.toFixed(1)}" y="${y + 15}" font-size="12" font-weight="bold" fill="#222222">${esc(`${format(f.value)} ${f.unit}`)}</text>`,
    goalX === null
      ? ""
      : `<line x1="${goalX.toFixed(1)}" x2="${goalX.toFixed(1)}" y1="${y - 4}" y2="${y + kBarHeight + 4}" stroke="${kGoal}" stroke-width="3"/>`,
    `<text x="${kLabelWidth}" y="${y + kBarHeight + 13}" font-size="10" fill="#555555">${esc(goalText)}</text>`,
  ].join("\n");
}

function format(n: number): string {
  if (Math.abs(n) >= 100) return n.toFixed(0);
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

function esc(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}
