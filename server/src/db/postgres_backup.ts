import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import pg from "pg";
import { UnusableDatabaseFile } from "./sqlite_backup";

/**
 * Backups of a PostgreSQL database are PostgreSQL's own: pg_dump's custom format, read back by
 * pg_restore. The service only finds the programs and runs them with the right options.
 */
export type PostgresTool = "pg_dump" | "pg_restore";

/** A program that is not there, or failed: the operator's lines. */
export class PostgresToolFailed extends Error {}

const debianRoot = "/usr/lib/postgresql";

function onPath(name: string, searchPath: string | undefined): string | undefined {
  for (const dir of (searchPath ?? "").split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** Debian keeps each major version's programs in their own folder; the newest reads older dumps. */
function newestDebianBin(name: string): string | undefined {
  if (!fs.existsSync(debianRoot)) return undefined;
  const versions = fs
    .readdirSync(debianRoot)
    .filter((v) => /^\d+$/.test(v) && fs.existsSync(path.join(debianRoot, v, "bin", name)))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(debianRoot, versions[0], "bin", name) : undefined;
}

/**
 * The program from POSTGRES_BIN_DIR when that is set (and only there), else from PATH or
 * Debian's folders; a PostgresToolFailed that says how to get it otherwise.
 */
export function findPostgresTool(
  name: PostgresTool,
  binDir: string | undefined,
  searchPath = process.env.PATH,
): string {
  const found = binDir ? onPath(name, binDir) : (onPath(name, searchPath) ?? newestDebianBin(name));
  if (found) return found;
  const where = binDir ? `in ${binDir} (POSTGRES_BIN_DIR)` : `on PATH or in ${debianRoot}/*/bin`;
  throw new PostgresToolFailed(
    `${name} was not found ${where}. Install PostgreSQL's client programs of the server's version or later (on Debian: apt-get install postgresql-client), or set POSTGRES_BIN_DIR to the folder that holds ${name}.`,
  );
}

/** The URL without its password (which goes in PGPASSWORD, not on a command line others can read). */
function connectionOf(databaseUrl: string): { url: string; env: Record<string, string> } {
  const parsed = new URL(databaseUrl);
  const env: Record<string, string> = {};
  if (parsed.password) {
    env.PGPASSWORD = decodeURIComponent(parsed.password);
    parsed.password = "";
  }
  return { url: parsed.toString(), env };
}

function run(program: string, args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.on("error", (error) =>
      reject(new PostgresToolFailed(`${program} could not be run: ${error.message}`)),
    );
    child.on("close", (code, signal) => {
      if (code === 0) resolve(output);
      else
        reject(
          new PostgresToolFailed(
            `${path.basename(program)} failed (${signal ?? `exit ${code}`}): ${output.trim()}`,
          ),
        );
    });
  });
}

/** pg_dump in its custom format, written beside the target and renamed when whole. */
export async function backupPostgres(
  databaseUrl: string,
  target: string,
  binDir: string | undefined,
): Promise<{ bytes: number }> {
  const pgDump = findPostgresTool("pg_dump", binDir);
  const { url, env } = connectionOf(databaseUrl);
  const partial = path.join(
    path.dirname(target),
    `.${path.basename(target)}.partial-${process.pid}`,
  );
  try {
    await run(
      pgDump,
      ["--format=custom", "--no-owner", `--file=${partial}`, `--dbname=${url}`],
      env,
    );
    fs.renameSync(partial, target);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return { bytes: fs.statSync(target).size };
}

/** The tables of contents pg_restore reads from the file; refused when it is not a dump. */
export async function checkPostgresDump(file: string, binDir: string | undefined): Promise<number> {
  if (!fs.existsSync(file)) throw new UnusableDatabaseFile(`${file} does not exist.`);
  const pgRestore = findPostgresTool("pg_restore", binDir);
  let list: string;
  try {
    list = await run(pgRestore, ["--list", file], {});
  } catch (error) {
    throw new UnusableDatabaseFile(
      `${file} is not a pg_dump file in the custom format (${error instanceof Error ? error.message : error}).`,
    );
  }
  const entries = list.split("\n").filter((line) => /^\d+;/.test(line));
  if (!entries.some((line) => / TABLE \S+ schema_migrations /.test(line))) {
    throw new UnusableDatabaseFile(
      `${file} is a pg_dump file, but not of this service's database.`,
    );
  }
  return entries.length;
}

/** Other sessions on the database: the running service, a command, someone's psql. */
export async function otherPostgresSessions(databaseUrl: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ who: string; n: string }>(
      `SELECT coalesce(nullif(application_name, ''), 'a client') || ' from ' || coalesce(host(client_addr), 'a local socket') AS who, count(*) AS n
         FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()
        GROUP BY 1 ORDER BY 1`,
    );
    return rows.map((row) => `${row.n} connection(s) of ${row.who}`);
  } finally {
    await client.end();
  }
}

/**
 * Replaces the database's contents with the dump's, in one transaction: a failure half way
 * leaves the database as it was.
 */
export async function restorePostgres(
  databaseUrl: string,
  file: string,
  binDir: string | undefined,
): Promise<void> {
  const pgRestore = findPostgresTool("pg_restore", binDir);
  const { url, env } = connectionOf(databaseUrl);
  await run(
    pgRestore,
    [
      "--clean",
      "--if-exists",
      "--no-owner",
      "--no-privileges",
      "--single-transaction",
      "--exit-on-error",
      `--dbname=${url}`,
      file,
    ],
    env,
  );
}
