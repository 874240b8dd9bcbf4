import fs from "node:fs";
import { ensureSystemPackages } from "./system_packages";

// First step of the test command: brings what the tests need beyond npm packages, or stops with
// one line that says what is missing.
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

const chromiumFromEnv = process.env.CHROMIUM_PATH;
if (chromiumFromEnv && !fs.existsSync(chromiumFromEnv)) {
  fail(
    `CHROMIUM_PATH is ${chromiumFromEnv}, which does not exist: point it to Chromium or unset it`,
  );
}
const problem = ensureSystemPackages();
if (problem) fail(problem);
