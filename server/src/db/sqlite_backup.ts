import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { migrationFolders, migrationNames } from "./migrator";

/** What a database file holds, as far as an operator checks it before trusting it. */
export interface DatabaseFileSummary {
  migrations: string[];
  /** Recorded migrations that this release does not know (the file is from a later one). */
  unknownMigrations: string[];
  employees: number;
  merchants: number;
  transactions: number;
  bytes: number;
}

/** A file that is not a usable database of this service: the reason, for the operator. */
export class UnusableDatabaseFile extends Error {}

/**
 * Opens, checks and summarises a SQLite file without changing it. A file that SQLite cannot
 * read, that fails its integrity check or that lacks this service's tables is refused.
 */
export function checkSqliteFile(file: string): DatabaseFileSummary {
  if (!fs.existsSync(file)) throw new UnusableDatabaseFile(`${file} does not exist.`);
  let sqlite: SqliteDatabase.Database | undefined;
  try {
    sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    return summarise(sqlite, file);
  } catch (error) {
    if (error instanceof UnusableDatabaseFile) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new UnusableDatabaseFile(`${file} is not a readable SQLite database (${reason}).`);
  } finally {
    sqlite?.close();
  }
}

function summarise(sqlite: SqliteDatabase.Database, file: string): DatabaseFileSummary {
  const verdict = sqlite.pragma("integrity_check", { simple: true });
  if (verdict !== "ok") {
    throw new UnusableDatabaseFile(`${file} fails SQLite's integrity check: ${verdict}`);
  }
  const hasRecord = sqlite
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (!hasRecord) {
    throw new UnusableDatabaseFile(`${file} is a SQLite file, but not a database of this service.`);
  }
  const migrations = (
    sqlite.prepare("SELECT name FROM schema_migrations ORDER BY name").all() as { name: string }[]
  ).map((row) => row.name);
  const count = (table: string) =>
    (sqlite.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  const known = new Set(migrationNames(migrationFolders.sqlite));
  return {
    migrations,
    unknownMigrations: migrations.filter((name) => !known.has(name)),
    employees: count("employees"),
    merchants: count("merchants"),
    transactions: count("transactions"),
    bytes: fs.statSync(file).size,
  };
}

/**
 * Copies the database with SQLite's online backup, which reads one consistent state however
 * much the service writes meanwhile (a plain copy of the file misses what is still in -wal).
 * Written beside the target and renamed at the end, so a file under the target's name is
 * always a whole backup.
 */
export async function backupSqlite(source: string, target: string): Promise<DatabaseFileSummary> {
  if (!fs.existsSync(source)) {
    throw new UnusableDatabaseFile(`There is no database at ${source} (DATABASE_PATH) to back up.`);
  }
  const partial = path.join(
    path.dirname(target),
    `.${path.basename(target)}.partial-${process.pid}`,
  );
  const sqlite = new SqliteDatabase(source, { fileMustExist: true });
  try {
    sqlite.pragma("busy_timeout = 5000");
    // All remaining pages in each step: a step holds one read snapshot, so a write in between
    // (which restarts the copy) cannot keep a long copy from ever finishing.
    await sqlite.backup(partial, { progress: () => 0x7fffffff });
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    sqlite.close();
  }
  try {
    // A self-contained file: in WAL mode even reading it would leave -wal and -shm files beside it.
    const copy = new SqliteDatabase(partial, { fileMustExist: true });
    try {
      copy.pragma("journal_mode = DELETE");
    } finally {
      copy.close();
    }
    const summary = checkSqliteFile(partial);
    fs.renameSync(partial, target);
    return summary;
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

/** Somebody has the database open: restoring under them would lose their writes or worse. */
export class DatabaseInUse extends Error {}

/**
 * Whether any connection (a service process, a command, a sqlite shell) has the file open: in
 * WAL mode every open connection keeps a shared lock, so an exclusive one is refused.
 */
function assertNobodyHasOpen(file: string): void {
  const sqlite = new SqliteDatabase(file, { fileMustExist: true });
  try {
    sqlite.pragma("busy_timeout = 0");
    sqlite.pragma("locking_mode = EXCLUSIVE");
    sqlite.exec("BEGIN EXCLUSIVE");
    sqlite.exec("ROLLBACK");
  } catch (error) {
    if ((error as { code?: string }).code === "SQLITE_BUSY") {
      throw new DatabaseInUse(
        `${file} (DATABASE_PATH) is open in another program, most likely the running service. Stop every service process on it, then restore.`,
      );
    }
    throw error;
  } finally {
    // The last connection to close writes -wal back into the file and removes it.
    sqlite.close();
  }
}

export interface SqliteRestore {
  summary: DatabaseFileSummary;
  /** Where the database that was replaced now is; undefined when there was none. */
  keptAs?: string;
}

/**
 * Replaces the database with a checked backup. The replaced file is kept beside it (renamed,
 * never deleted), so a restore of the wrong file can be undone.
 */
export async function restoreSqlite(
  backup: string,
  target: string,
  stamp: string,
): Promise<SqliteRestore> {
  const summary = checkSqliteFile(backup);
  if (summary.unknownMigrations.length > 0) {
    throw new UnusableDatabaseFile(
      `${backup} was made by a later release: it holds migrations this release does not know (${summary.unknownMigrations.join(", ")}). Restore it with that release or a newer one.`,
    );
  }
  const exists = fs.existsSync(target);
  if (exists) assertNobodyHasOpen(target);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const incoming = path.join(path.dirname(target), `.${path.basename(target)}.restoring`);
  fs.rmSync(incoming, { force: true });
  // Through SQLite rather than a file copy: a backup made by hand may still have its -wal beside it.
  const source = new SqliteDatabase(backup, { readonly: true, fileMustExist: true });
  try {
    await source.backup(incoming);
  } finally {
    source.close();
  }
  let keptAs: string | undefined;
  if (exists) {
    keptAs = `${target}.before-restore-${stamp}`;
    for (const suffix of ["", "-wal", "-shm"]) {
      if (fs.existsSync(target + suffix)) fs.renameSync(target + suffix, keptAs + suffix);
    }
  }
  fs.renameSync(incoming, target);
  return { summary, keptAs };
}
