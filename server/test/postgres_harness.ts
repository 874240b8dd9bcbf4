import { execFile, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";

/** Where Debian's postgresql package keeps its programs: one folder per major version. */
const debianRoot = "/usr/lib/postgresql";

/** The bin folder of the newest PostgreSQL installed, or null. */
export function findPostgresBin(root = debianRoot): string | null {
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && fs.existsSync(path.join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], "bin") : null;
}

export interface ThrowawayPostgres {
  /** Connection URL of the server's "postgres" database, over its Unix socket. */
  url: string;
  /** The same server, with another database name. */
  urlFor(database: string): string;
  dir: string;
  /** A fast restart (open connections are cut, as by an operator's restart); resolves once it accepts again. */
  restart(): Promise<void>;
  /** Stops it (fast) until resume(). */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

function userIds(name: string): { uid: number; gid: number } | null {
  const line = fs
    .readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((entry) => entry.startsWith(`${name}:`));
  if (!line) return null;
  const [, , uid, gid] = line.split(":");
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * Starts a PostgreSQL of its own in a new temporary folder, listening only on a Unix socket in
 * that folder (so no port can clash), tuned for throwaway data (no fsync). initdb refuses to run
 * as root: as root, the programs run as the package's "postgres" user, who owns the folder.
 */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      "PostgreSQL is not installed: install Debian's postgresql package (apt-get install postgresql)",
    );
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-pg-"));
  const dataDir = path.join(dir, "data");
  const asRoot = process.getuid?.() === 0;
  let runAs: string[] = [];
  if (asRoot) {
    const owner = userIds("postgres");
    if (!owner) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(
        'Running as root needs the "postgres" user that Debian\'s postgresql package creates',
      );
    }
    fs.chownSync(dir, owner.uid, owner.gid);
    runAs = ["runuser", "-u", "postgres", "--"];
  }
  const run = (program: string, args: string[]): void => {
    const command = [...runAs, path.join(bin, program), ...args];
    const result = spawnSync(command[0], command.slice(1), { encoding: "utf8", cwd: dir });
    if (result.status !== 0) {
      throw new Error(
        `${program} failed (${result.error?.message ?? `exit ${result.status}`}): ${result.stderr}${result.stdout}`,
      );
    }
  };
  const stop = async (): Promise<void> => {
    if (fs.existsSync(path.join(dataDir, "postmaster.pid"))) {
      try {
        run("pg_ctl", ["stop", "-D", dataDir, "-m", "immediate", "-s"]);
      } catch {
        // The folder goes anyway; a server without its folder stops at its next check.
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const options = [
    "-c listen_addresses=''",
    `-c unix_socket_directories='${dir}'`,
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
    "-c max_connections=400",
    "-c shared_buffers=64MB",
  ].join(" ");
  try {
    run("initdb", [
      "-D",
      dataDir,
      "-U",
      "korb",
      "--auth=trust",
      "--encoding=UTF8",
      "--locale=C",
      "--no-sync",
      "--no-instructions",
    ]);
    run("pg_ctl", ["start", "-D", dataDir, "-w", "-s", "-l", path.join(dir, "log"), "-o", options]);
  } catch (error) {
    await stop();
    throw error;
  }
  const urlFor = (database: string) =>
    `postgres://korb@${encodeURIComponent(dir)}/${encodeURIComponent(database)}`;
  // Not spawnSync: the load a test runs meanwhile must keep going.
  const pgCtl = (args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const command = [...runAs, path.join(bin, "pg_ctl"), ...args];
      execFile(command[0], command.slice(1), { cwd: dir }, (error, stdout, stderr) =>
        error ? reject(new Error(`pg_ctl ${args[0]} failed: ${stderr}${stdout}`)) : resolve(),
      );
    });
  const log = path.join(dir, "log");
  const restart = () => pgCtl(["restart", "-D", dataDir, "-m", "fast", "-w", "-s", "-l", log]);
  const pause = () => pgCtl(["stop", "-D", dataDir, "-m", "fast", "-w", "-s"]);
  const resume = () => pgCtl(["start", "-D", dataDir, "-w", "-s", "-l", log, "-o", options]);
  return { url: urlFor("postgres"), urlFor, dir, restart, pause, resume, stop };
}

export interface ScratchDatabase {
  url: string;
  name: string;
  drop(): Promise<void>;
}

/** A new empty database on the server (or a copy of `template`), dropped by drop(). */
export async function createScratchDatabase(
  adminUrl: string,
  template?: string,
): Promise<ScratchDatabase> {
  const name = `korb_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client(adminUrl);
  await admin.connect();
  try {
    await admin.query(
      `CREATE DATABASE ${name}${template ? ` TEMPLATE ${pg.escapeIdentifier(template)}` : ""}`,
    );
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    async drop() {
      const client = new pg.Client(adminUrl);
      await client.connect();
      try {
        // Connections of a closed pool may still be on their way out: the plain form waits for
        // them (a few seconds at most); only a connection still open after that is cut.
        await client
          .query(`DROP DATABASE IF EXISTS ${name}`)
          .catch(() => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      } finally {
        await client.end();
      }
    },
  };
}
