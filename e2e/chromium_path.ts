import fs from "node:fs";
import path from "node:path";

/** The system Chromium: CHROMIUM_PATH, else `chromium` on PATH (playwright-core needs a full path). */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(dir, "chromium");
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error("No Chromium found: set CHROMIUM_PATH or install Debian's chromium package");
}
