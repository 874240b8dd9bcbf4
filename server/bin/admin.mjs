// `npm run admin`: the command line from its TypeScript sources where the runner (tsx, a dev
// package) is installed, else the built one, so it also works after `npm ci --omit=dev`.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const built = path.join(serverRoot, "dist", "admin.js");
let runner;
try {
  runner = createRequire(import.meta.url).resolve("tsx");
} catch {
  runner = undefined;
}
const sources = path.join(serverRoot, "src", "admin", "main.ts");

if (runner && fs.existsSync(sources)) {
  const run = spawnSync(process.execPath, ["--import", "tsx", sources, ...process.argv.slice(2)], {
    stdio: "inherit",
  });
  process.exitCode = run.status ?? 3;
} else if (fs.existsSync(built)) {
  await import(built);
} else {
  process.stderr.write(
    "The command line is not built and its TypeScript runner is not installed: run `npm run build` (or `npm ci` with dev packages) first.\n",
  );
  process.exitCode = 3;
}
