import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { findPostgresBin } from "../server/test/postgres_harness";
import { findChromium } from "./chromium_path";

/** A Debian package that the tests need, and how to tell that this machine has it. */
export interface SystemPackage {
  name: string;
  isPresent(): boolean;
  /** Where isPresent looks, named when it is installed but still not found. */
  lookedIn: string;
  /** Another way to provide it, named when it is missing. */
  alternative?: string;
}

const fontDirs = [
  "/usr/share/fonts",
  "/usr/local/share/fonts",
  path.join(os.homedir(), ".local/share/fonts"),
  path.join(os.homedir(), ".fonts"),
];

function hasFontFile(pattern: RegExp): boolean {
  return fontDirs.some(
    (dir) =>
      fs.existsSync(dir) &&
      fs
        .readdirSync(dir, { recursive: true })
        .some((file) => pattern.test(path.basename(String(file)))),
  );
}

export const systemPackages: SystemPackage[] = [
  {
    name: "chromium",
    isPresent: () => findChromium() !== undefined,
    lookedIn: "CHROMIUM_PATH, else chromium on PATH",
    alternative: "set CHROMIUM_PATH",
  },
  // Chinese glyphs in the browser tests' screenshots.
  {
    name: "fonts-noto-cjk",
    isPresent: () => hasFontFile(/^Noto(Sans|Serif)CJK/i),
    lookedIn: `Noto CJK font files in ${fontDirs.join(", ")}`,
  },
  // The service tests run a second time on a throwaway PostgreSQL of their own.
  {
    name: "postgresql",
    isPresent: () => findPostgresBin() !== null,
    lookedIn: "initdb in /usr/lib/postgresql/<version>/bin",
  },
];

function isDebianLike(): boolean {
  try {
    const release = fs.readFileSync("/etc/os-release", "utf8");
    const ids = /^ID(_LIKE)?=(.*)$/gm;
    return [...release.matchAll(ids)].some((match) =>
      /\bdebian\b/.test(match[2].replaceAll('"', "")),
    );
  } catch {
    return false;
  }
}

const isRoot = () => process.getuid?.() === 0;

function run(command: string, args: string[]): { ok: boolean; output: string } {
  const result = spawnSync(command, args, {
    encoding: "utf8",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return {
    ok: result.status === 0,
    output: `${result.stdout ?? ""}${result.stderr ?? ""}${result.error?.message ?? ""}`,
  };
}

/**
 * Makes sure the packages are there: installs the missing ones with apt-get when it can (root on
 * Debian or a relative), otherwise returns the one line that says what to install. Returns
 * undefined when everything is there.
 */
export function ensureSystemPackages(
  packages: SystemPackage[] = systemPackages,
  log: (line: string) => void = console.log,
): string | undefined {
  const missing = packages.filter((item) => !item.isPresent());
  if (missing.length === 0) return undefined;
  const names = missing.map((item) => item.name).join(" ");
  if (!isRoot() || !isDebianLike()) {
    const alternatives = missing.flatMap((item) => (item.alternative ? [item.alternative] : []));
    // Only root installs packages; elsewhere than Debian the names are Debian's, for guidance.
    const how = isDebianLike()
      ? `with "sudo apt-get install ${names}"`
      : "with the system's package manager";
    return `The tests need Debian's ${names}: install ${missing.length > 1 ? "them" : "it"} ${how}${alternatives.length > 0 ? ` (or ${alternatives.join(", ")})` : ""}`;
  }
  log(`Installing Debian packages the tests need: ${names}`);
  const update = run("apt-get", ["update", "-qq"]);
  const install = update.ok
    ? run("apt-get", [
        "install",
        "-y",
        "-qq",
        "--no-install-recommends",
        ...missing.map((item) => item.name),
      ])
    : update;
  if (!install.ok) {
    log(install.output.trimEnd());
    return `Installing Debian's ${names} failed (see above): install ${missing.length > 1 ? "them" : "it"} with "apt-get install ${names}"`;
  }
  const stillMissing = missing.filter((item) => !item.isPresent());
  return stillMissing.length > 0
    ? `Debian's ${stillMissing.map((item) => item.name).join(" ")} was installed but is still not found (looked for ${stillMissing.map((item) => item.lookedIn).join("; ")})`
    : undefined;
}
