import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/*
 * Runs the browser tests (or, with --suite unit, the unit and service tests) N times in a row
 * while a load of its own keeps every core this process may use busy: one busy-loop process per
 * core at the lowest priority, so the tests get the CPU first but never an idle machine. Prints
 * one line per run and a last line "N passed, N failed" (runs). Not part of `npm test`.
 *
 *   npm run test:e2e:stress                  # 10 runs
 *   npm run test:e2e:stress -- 3             # 3 runs (or KORB_STRESS_RUNS=3)
 *   npm run test:e2e:stress -- 5 --suite unit
 *   taskset -c 0-7 npm run test:e2e:stress   # as on a machine with 8 cores
 */

interface Options {
  runs: number;
  suite: "browser" | "unit";
}

function usage(problem: string): never {
  console.error(`${problem}\nusage: npm run test:e2e:stress -- [runs] [--suite browser|unit]`);
  process.exit(2);
}

function parseOptions(args: string[]): Options {
  let runs = process.env.KORB_STRESS_RUNS ?? "10";
  let suite = "browser";
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    if (arg === "--suite") suite = args[++index] ?? "";
    else if (arg === "--runs") runs = args[++index] ?? "";
    else runs = arg;
  }
  if (!/^[1-9][0-9]*$/.test(runs)) usage(`runs must be a whole number above 0, not "${runs}"`);
  if (suite !== "browser" && suite !== "unit") usage(`unknown suite "${suite}"`);
  return { runs: Number(runs), suite };
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const options = parseOptions(process.argv.slice(2));

// A busy loop that ends by itself when its parent is gone, even if the parent was killed outright.
const busyLoop = `
const parent = process.ppid;
for (let i = 1; ; i++) if (i % 50000000 === 0 && process.ppid !== parent) process.exit(0);
`;

/** One lowest-priority busy-loop process per core this process may run on. */
function startLoad(): ChildProcess[] {
  const cores = os.availableParallelism();
  const workers: ChildProcess[] = [];
  for (let core = 0; core < cores; core++) {
    const worker = spawn(process.execPath, ["-e", busyLoop], { stdio: "ignore" });
    if (worker.pid !== undefined) os.setPriority(worker.pid, 19);
    workers.push(worker);
  }
  return workers;
}

let load: ChildProcess[] = [];
/** The run under way. */
let current: ChildProcess | null = null;
function stopLoad(): void {
  for (const worker of load) if (worker.exitCode === null) worker.kill("SIGKILL");
  load = [];
}

/** Stops the run under way, if any, with everything it started. */
function stopRun(): void {
  if (current?.pid === undefined || current.exitCode !== null) return;
  try {
    process.kill(-current.pid, "SIGTERM");
  } catch {
    // Already gone.
  }
}
process.on("exit", () => {
  stopRun();
  stopLoad();
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    stopRun();
    stopLoad();
    process.exit(130);
  });
}

function runStep(command: string, args: string[]): void {
  const step = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (step.status !== 0) {
    console.error(`${command} ${args.join(" ")} failed`);
    process.exit(1);
  }
}

interface JsonReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults: {
    name: string;
    status: string;
    assertionResults: { fullName: string; status: string }[];
  }[];
}

/** One run of the suite under the load: resolves with the failed tests' names. */
function runOnce(report: string, log: string): Promise<{ passed: number; failed: string[] }> {
  // As `npm test -w e2e` runs them, or as `npx vitest run` runs the rest.
  const cwd = options.suite === "browser" ? path.join(root, "e2e") : root;
  return new Promise((resolve) => {
    const out = fs.openSync(log, "w");
    const run = spawn(
      "npx",
      ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile=${report}`],
      // A group of its own, so that stopping the script stops the run and all it started.
      { cwd, stdio: ["ignore", out, out], detached: true },
    );
    current = run;
    run.on("exit", (code) => {
      current = null;
      fs.closeSync(out);
      if (!fs.existsSync(report)) {
        resolve({ passed: 0, failed: [`no report (vitest exited with ${code})`] });
        return;
      }
      const result = JSON.parse(fs.readFileSync(report, "utf8")) as JsonReport;
      const failed: string[] = [];
      for (const file of result.testResults) {
        const name = path.relative(root, file.name);
        const tests = file.assertionResults.filter((test) => test.status === "failed");
        for (const test of tests) failed.push(`${name} > ${test.fullName}`);
        if (file.status === "failed" && tests.length === 0) failed.push(`${name} did not run`);
      }
      if (code !== 0 && failed.length === 0) failed.push(`vitest exited with ${code}`);
      resolve({ passed: result.numPassedTests, failed });
    });
  });
}

if (options.suite === "browser") {
  runStep("npm", ["run", "test:setup"]);
  runStep("npm", ["run", "build"]);
}
const logDir = fs.mkdtempSync(path.join(os.tmpdir(), `korb-stress-${options.suite}-`));
load = startLoad();
console.log(
  `${options.runs} runs of the ${options.suite} tests, ${load.length} busy loops at the lowest priority; logs in ${logDir}`,
);
let passedRuns = 0;
let failedRuns = 0;
for (let run = 1; run <= options.runs; run++) {
  const started = Date.now();
  const result = await runOnce(
    path.join(logDir, `run-${run}.json`),
    path.join(logDir, `run-${run}.log`),
  );
  const seconds = Math.round((Date.now() - started) / 1000);
  const load1 = os.loadavg()[0].toFixed(1);
  if (result.failed.length === 0) {
    passedRuns++;
    console.log(
      `run ${run}/${options.runs}: passed, ${result.passed} tests in ${seconds} s (load ${load1})`,
    );
  } else {
    failedRuns++;
    console.log(
      `run ${run}/${options.runs}: FAILED, ${result.failed.length} of ${result.passed + result.failed.length} tests in ${seconds} s (load ${load1}): ${result.failed.join("; ")}`,
    );
  }
}
stopLoad();
console.log(`${passedRuns} passed, ${failedRuns} failed`);
process.exit(failedRuns > 0 ? 1 : 0);
