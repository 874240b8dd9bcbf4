// Runs every benchmark and prints one table: figure | this project | reference | ratio, the
// references measured in the same run on this machine. Figures are the median of 3 runs with
// the lowest and highest in brackets; `--quick` runs each once, shorter, and leaves out the
// largest database. `--only=<group>,...` runs some groups (server, growth, export, signin,
// browser, picker).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { browserFigures, pickerFigures } from "./figures/browser";
import {
  bundleDuringSignIns,
  chargeFigures,
  exportFigures,
  growthFigures,
  requestFigures,
  signInFigures,
} from "./figures/server";
import { buildApp } from "./lib/build";
import type { Figure, RunContext } from "./lib/figure";
import { median, spread } from "./lib/stats";
import { benchDatabase } from "./seed";

const args = process.argv.slice(2);
const quick = args.includes("--quick");
const only = args
  .find((arg) => arg.startsWith("--only="))
  ?.slice("--only=".length)
  .split(",");

const groups: [string, (context: RunContext) => Promise<Figure[]>][] = [
  [
    "server",
    async (context) => [...(await chargeFigures(context)), ...(await requestFigures(context))],
  ],
  ["growth", growthFigures],
  ["export", exportFigures],
  [
    "signin",
    async (context) => [...(await signInFigures(context)), ...(await bundleDuringSignIns(context))],
  ],
  ["browser", browserFigures],
  ["picker", pickerFigures],
];

function format(value: number, unit: Figure["unit"]): string {
  if (unit === "cores") return value.toFixed(2);
  if (unit === "ms" && value < 20) return `${value.toFixed(1)} ms`;
  const rounded = Math.round(value).toLocaleString("en");
  return unit === "/s" ? `${rounded}/s` : `${rounded} ${unit}`;
}

function cell(values: number[], unit: Figure["unit"]): string {
  if (values.length === 1) return format(values[0], unit);
  const { min, median: middle, max } = spread(values);
  return `${format(middle, unit)} (${format(min, unit)}–${format(max, unit)})`;
}

function row(figure: Figure): string {
  const ratio = median(figure.ours) / median(figure.reference);
  const ratioText = figure.higherIsBetter ? ratio.toFixed(2) : `×${ratio.toFixed(2)}`;
  const name = figure.note ? `${figure.name} [${figure.note}]` : figure.name;
  return `| ${name} | ${cell(figure.ours, figure.unit)} | ${cell(figure.reference, figure.unit)} | ${ratioText} |`;
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-bench-run-"));
let copies = 0;
const context: RunContext = {
  quick,
  durationMs: quick ? 1000 : 3000,
  async repeat(run) {
    const results = [];
    for (let i = 0; i < (quick ? 1 : 3); i++) results.push(await run());
    return results;
  },
  async database(transactions) {
    copies += 1;
    const dir = path.join(workDir, String(copies));
    fs.mkdirSync(dir);
    return benchDatabase(transactions, dir);
  },
  appDist: "",
  workDir,
};

const started = performance.now();
const figures: Figure[] = [];
try {
  if (!only || only.some((group) => ["signin", "browser", "picker"].includes(group))) {
    context.appDist = await buildApp();
  }
  for (const [group, run] of groups) {
    if (only && !only.includes(group)) continue;
    process.stderr.write(`bench: ${group}…\n`);
    for (const figure of await run(context)) {
      figures.push(figure);
      process.stderr.write(`${row(figure)}\n`);
    }
  }
} finally {
  fs.rmSync(workDir, { recursive: true, force: true });
}

const cpu = os.cpus()[0]?.model ?? "unknown CPU";
process.stdout.write(
  [
    "",
    `${quick ? "Quick run" : "Median of 3 runs (min–max)"} on ${os.availableParallelism()} × ${cpu}, Node ${process.version}, ${new Date().toISOString()}, ${((performance.now() - started) / 1000).toFixed(0)} s`,
    "",
    "| figure | this project | reference | ratio |",
    "|---|---|---|---|",
    ...figures.map(row),
    "",
  ].join("\n"),
);
