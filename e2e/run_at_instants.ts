import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/*
 * Runs the tests whose outcome could hang on the calendar day or the hour once per instant, with
 * every test clock starting at that instant (KORB_TEST_NOW) and the machine in the service's
 * zone, and prints one line per instant. Expects the built app (npm run test:dates builds it).
 */

const zone = { name: "Asia/Kuala_Lumpur", offset: "+08:00" };

const instants = [
  "2027-01-01T00:05",
  "2026-12-31T23:55",
  "2028-02-29T12:00",
  "2026-04-30T23:59",
  "2026-06-01T00:00",
  "2026-06-15T12:00",
];

const suites = [
  {
    name: "unit",
    config: "vitest.config.ts",
    files: [
      "app/src/features/transaction",
      "app/src/features/home",
      "app/src/common/date_range_picker",
      "server/test/payments.test.ts",
      "server/test/history.test.ts",
      "server/test/domain.test.ts",
    ],
  },
  {
    name: "browser",
    config: "e2e/vitest.config.ts",
    files: [
      "e2e/transaction_history.test.ts",
      "e2e/home_transactions.test.ts",
      "e2e/merchant_checkout.test.ts",
      "e2e/staff_qr.test.ts",
    ],
  },
];

interface JsonReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults: {
    name: string;
    status: string;
    message?: string;
    assertionResults: { fullName: string; status: string }[];
  }[];
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-dates-"));
const failures: string[] = [];
let anyFailed = false;

for (const instant of instants) {
  let passed = 0;
  let failed = 0;
  for (const suite of suites) {
    const report = path.join(reportDir, `${instant.replaceAll(":", "")}-${suite.name}.json`);
    const run = spawnSync(
      "npx",
      [
        "vitest",
        "run",
        "--config",
        suite.config,
        "--reporter=json",
        `--outputFile=${report}`,
        ...suite.files,
      ],
      {
        cwd: root,
        encoding: "utf8",
        env: { ...process.env, KORB_TEST_NOW: `${instant}${zone.offset}`, TZ: zone.name },
      },
    );
    if (!fs.existsSync(report)) {
      failed += 1;
      failures.push(`${instant} ${suite.name}: no report\n${run.stdout}${run.stderr}`);
      continue;
    }
    const result = JSON.parse(fs.readFileSync(report, "utf8")) as JsonReport;
    let suiteFailed = result.numFailedTests;
    for (const file of result.testResults) {
      const failedTests = file.assertionResults.filter((test) => test.status === "failed");
      for (const test of failedTests) {
        failures.push(`${instant}: ${path.relative(root, file.name)} > ${test.fullName}`);
      }
      // A file that could not even load has no failed test of its own: it counts as one.
      if (file.status === "failed" && failedTests.length === 0) {
        suiteFailed += 1;
        failures.push(
          `${instant}: ${path.relative(root, file.name)} did not run\n${file.message ?? ""}`,
        );
      }
    }
    // Vitest failing for any other reason (a set-up error, no file found) is a failure too.
    if (run.status !== 0 && suiteFailed === 0) {
      suiteFailed = 1;
      failures.push(`${instant} ${suite.name}: vitest exited with ${run.status}\n${run.stderr}`);
    }
    passed += result.numPassedTests;
    failed += suiteFailed;
  }
  if (failed > 0) anyFailed = true;
  console.log(`${instant}: ${passed} passed, ${failed} failed`);
}

if (failures.length > 0) console.log(`\nFailed (reports in ${reportDir}):\n${failures.join("\n")}`);
else fs.rmSync(reportDir, { recursive: true, force: true });
process.exit(anyFailed ? 1 : 0);
