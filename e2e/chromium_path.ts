import fs from "node:fs";
import path from "node:path";

export const missingChromiumText =
  "No Chromium found: set CHROMIUM_PATH or install Debian's chromium package";

/** The system Chromium: CHROMIUM_PATH, else `chromium` on PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, "chromium");
    if (fs.existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The system Chromium's full path (playwright-core needs one); throws when there is none. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(missingChromiumText);
  return found;
}

/** The switches the system Chromium runs with on these machines: headless, and quiet on the network. */
export const chromiumFlags = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
