import { execFileSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** Builds the app as `npm run build` does and returns its output folder. */
export async function buildApp(): Promise<string> {
  if (process.env.BENCH_SKIP_BUILD !== "1") {
    execFileSync("npm", ["run", "build", "-w", "app"], {
      cwd: repoRoot,
      stdio: ["ignore", "ignore", "inherit"],
    });
  }
  return path.join(repoRoot, "app/dist");
}
