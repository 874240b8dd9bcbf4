import fs from "node:fs";
import path from "node:path";
import type SqliteDatabase from "better-sqlite3";
import type pg from "pg";
import { serverRoot } from "../config";

/**
 * Schema changes are SQL files, one folder per dialect, with the same names in both: the SQLite
 * ones in migrations/, the PostgreSQL ones in migrations/postgres/. Each database records the
 * names it has applied in schema_migrations.
 */
export const migrationFolders = {
  sqlite: path.join(serverRoot, "migrations"),
  postgres: path.join(serverRoot, "migrations", "postgres"),
} as const;

export type DialectName = keyof typeof migrationFolders;

export function migrationNames(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(".sql"))
    .sort();
}

const createRecord =
  "CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)";

/**
 * Applies the files this database has not seen, in name order, each in its own transaction.
 * The write lock is taken before the record is read, so a second process starting at the same
 * moment waits and then finds nothing left to do.
 */
export function applySqliteMigrations(
  sqlite: SqliteDatabase.Database,
  dir = migrationFolders.sqlite,
): string[] {
  const done: string[] = [];
  for (const name of migrationNames(dir)) {
    const applied = sqlite.transaction(() => {
      sqlite.exec(createRecord);
      if (sqlite.prepare("SELECT 1 FROM schema_migrations WHERE name = ?").get(name)) return false;
      sqlite.exec(fs.readFileSync(path.join(dir, name), "utf8"));
      sqlite
        .prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)")
        .run(name, Date.now());
      return true;
    });
    if (applied.immediate()) done.push(name);
  }
  return done;
}

/** Any fixed number; every process of this service takes the same advisory lock. */
const migrationLockKey = 7_201_115_042;

/** The same on PostgreSQL, under a session advisory lock held for the whole run. */
export async function applyPostgresMigrations(
  pool: pg.Pool,
  dir = migrationFolders.postgres,
): Promise<string[]> {
  const client = await pool.connect();
  const done: string[] = [];
  try {
    await client.query("SELECT pg_advisory_lock($1)", [migrationLockKey]);
    try {
      await client.query(createRecord);
      const { rows } = await client.query<{ name: string }>("SELECT name FROM schema_migrations");
      const applied = new Set(rows.map((row) => row.name));
      for (const name of migrationNames(dir)) {
        if (applied.has(name)) continue;
        await client.query("BEGIN");
        try {
          await client.query(fs.readFileSync(path.join(dir, name), "utf8"));
          await client.query("INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)", [
            name,
            Date.now(),
          ]);
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK");
          throw new Error(
            `migration ${name} failed: ${error instanceof Error ? error.message : error}`,
          );
        }
        done.push(name);
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [migrationLockKey]);
    }
  } finally {
    client.release();
  }
  return done;
}

/** Names this service knows that the database has not recorded (empty when it is current). */
export function missingMigrations(dialect: DialectName, recorded: Iterable<string>): string[] {
  const have = new Set(recorded);
  return migrationNames(migrationFolders[dialect]).filter((name) => !have.has(name));
}
