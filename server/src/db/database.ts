import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, type KyselyPlugin, PostgresDialect, sql } from "kysely";
import type pg from "pg";
import { kyselyOverSqlite } from "./fast_path/sqlite_dialect";
import {
  applyPostgresMigrations,
  applySqliteMigrations,
  type DialectName,
  type MigrationRun,
  missingMigrations,
} from "./migrator";
import { createPostgresPool, redactedUrl } from "./postgres";
import type { Database, Db } from "./tables";

/**
 * The one place that knows which database runs: how it is opened and migrated. Every query of
 * the service is written once, for both.
 */
export interface DatabaseSettings {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file at databasePath. */
  databaseUrl?: string;
  databasePath: string;
  databasePoolSize: number;
  databasePlugins: KyselyPlugin[];
  /** How long a start waits for PostgreSQL to be reachable; 0 tries once. */
  databaseWaitSeconds?: number;
}

export interface DatabaseHealth {
  reachable: boolean;
  /** Migrations this service knows that the database has not recorded. */
  missing: string[];
}

export interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
  /** The connection pool on PostgreSQL (its notices need their own connections too). */
  pool?: pg.Pool;
  /** What opening it migrated. */
  migrations: MigrationRun;
  health(): Promise<DatabaseHealth>;
  close(): Promise<void>;
}

/** The SQLite file, migrated; with its connection for tools that write to it directly. */
export function openSqliteDatabase(
  file: string,
  plugins: KyselyPlugin[] = [],
): { db: Db; sqlite: SqliteDatabase.Database; migrations: MigrationRun } {
  let sqlite: SqliteDatabase.Database | undefined;
  let migrations: MigrationRun;
  try {
    if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
    sqlite = new SqliteDatabase(file);
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("foreign_keys = ON");
    // Other service processes on the same file wait for the write lock instead of failing.
    sqlite.pragma("busy_timeout = 5000");
    migrations = applySqliteMigrations(sqlite);
  } catch (error) {
    sqlite?.close();
    throw explainDatabaseFailure(error, file);
  }
  return { db: kyselyOverSqlite<Database>(sqlite, plugins), sqlite, migrations };
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<OpenedDatabase> {
  let db: Db;
  let pool: pg.Pool | undefined;
  let migrations: MigrationRun;
  const dialect: DialectName = settings.databaseUrl ? "postgres" : "sqlite";
  if (settings.databaseUrl) {
    pool = createPostgresPool({ url: settings.databaseUrl, size: settings.databasePoolSize });
    try {
      const target = pool;
      migrations = await waitForPostgres(
        settings.databaseUrl,
        settings.databaseWaitSeconds ?? 0,
        () => applyPostgresMigrations(target),
      );
    } catch (error) {
      await pool.end();
      throw error;
    }
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      plugins: settings.databasePlugins,
    });
  } else {
    ({ db, migrations } = openSqliteDatabase(settings.databasePath, settings.databasePlugins));
  }
  return {
    db,
    dialect,
    pool,
    migrations,
    async health() {
      try {
        const { rows } = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(
          db,
        );
        return {
          reachable: true,
          missing: missingMigrations(
            dialect,
            rows.map((r) => r.name),
          ),
        };
      } catch {
        return { reachable: false, missing: [] };
      }
    },
    // Ends the pool (PostgreSQL) or closes the file (SQLite). Kysely ends the pool only when it
    // ran a query itself; a caller that stopped before one still holds the migration's connection.
    async close() {
      await db.destroy();
      if (pool && !pool.ended) await pool.end();
    },
  };
}

/** Failures that a PostgreSQL still starting, restarting or not yet reachable gives. */
const notYetReachable = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENOENT",
  // the database system is starting up / shutting down / cannot connect now
  "57P03",
  "57P01",
]);

function unreachable(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === "string" && notYetReachable.has(code)) return true;
  return error instanceof Error && /timeout|terminated/i.test(error.message);
}

/**
 * Tries `work` until PostgreSQL answers, with waits that double from a quarter second up to 5 s,
 * for at most `waitSeconds`; then one line that names the setting and what was tried.
 */
export async function waitForPostgres<T>(
  url: string,
  waitSeconds: number,
  work: () => Promise<T>,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
): Promise<T> {
  const deadline = Date.now() + waitSeconds * 1000;
  let attempts = 0;
  let pause = 250;
  for (;;) {
    attempts += 1;
    try {
      return await work();
    } catch (error) {
      if (!unreachable(error)) throw error;
      const left = deadline - Date.now();
      if (left <= 0) {
        const cause = error instanceof Error ? error.message : String(error);
        throw new Error(
          `PostgreSQL at ${redactedUrl(url)} (DATABASE_URL) could not be reached: ${attempts} ${attempts === 1 ? "try" : "tries"} in ${waitSeconds} s (DATABASE_WAIT_SECONDS), the last one failed with "${cause}". Check that PostgreSQL runs and that DATABASE_URL names its host, port and database.`,
          { cause: error },
        );
      }
      await sleep(Math.min(pause, left));
      pause = Math.min(pause * 2, 5000);
    }
  }
}

const unwritable = new Set([
  "SQLITE_CANTOPEN",
  "SQLITE_READONLY",
  "EACCES",
  "EPERM",
  "EROFS",
  "ENOTDIR",
  "EISDIR",
  "EEXIST",
]);

/**
 * The operator's version of a failure to open the SQLite file: which file, which setting and
 * what to do, with SQLite's own words kept at the end. Other failures pass unchanged.
 */
export function explainDatabaseFailure(error: unknown, databasePath: string): unknown {
  const code = (error as { code?: unknown })?.code;
  const cause = error instanceof Error ? error.message : String(error);
  const file = `The database file ${databasePath} (DATABASE_PATH)`;
  let advice: string;
  if (code === "SQLITE_NOTADB") {
    advice = `${file} is not a SQLite database. Point DATABASE_PATH at the service's database, or move this file away to start with a new one.`;
  } else if (code === "SQLITE_CORRUPT") {
    advice = `${file} is damaged, perhaps cut short by a full disk or an interrupted copy. Stop the service and restore the file from a backup (with its -wal file, if there is one), or point DATABASE_PATH at another file.`;
  } else if (typeof code === "string" && unwritable.has(code)) {
    advice = `${file} cannot be opened for writing. The service creates and writes it, and its -wal and -shm files, in ${path.dirname(databasePath)}: make sure that folder exists as a folder the service's user may write to, or point DATABASE_PATH elsewhere.`;
  } else {
    return error;
  }
  return new Error(`${advice} (${cause})`, { cause: error });
}
