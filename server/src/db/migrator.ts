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
 * This release's name (the project's version), recorded beside each migration it applies, so
 * that an earlier release can say which one upgraded the database.
 */
export const thisRelease: string = (() => {
  try {
    const found = JSON.parse(fs.readFileSync(path.join(serverRoot, "..", "package.json"), "utf8"));
    return `${found.name ?? "korb"} ${found.version ?? "(no version)"}`;
  } catch {
    return "korb (no version)";
  }
})();

export interface RecordedMigration {
  name: string;
  appliedAt: number;
  /** The release that applied it; null for releases before the record had the column. */
  release: string | null;
}

/**
 * The database was upgraded by a later release. Running on it would write data that release's
 * derived tables and rules do not expect (a rollback must restore the backup made before).
 */
export class UnknownMigrations extends Error {
  constructor(
    readonly unknown: RecordedMigration[],
    release: string,
  ) {
    const list = unknown
      .map(
        (m) =>
          `${m.name} (applied ${new Date(Number(m.appliedAt)).toISOString()} by ${m.release ?? "a later release"})`,
      )
      .join(", ");
    const later = [...new Set(unknown.map((m) => m.release).filter((r) => r !== null))];
    super(
      `This release (${release}) does not know ${unknown.length === 1 ? "a migration" : `${unknown.length} migrations`} the database has: ${list}. Start ${later.length > 0 ? later.join(" or ") : "the release that applied them"} (or a later one) instead, or to roll back, stop the service and restore the backup made before the upgrade (npm run admin -- restore FILE).`,
    );
  }
}

function unknownOf(recorded: RecordedMigration[], dir: string): RecordedMigration[] {
  const known = new Set(migrationNames(dir));
  return recorded.filter((m) => !known.has(m.name));
}

export interface MigrationRun {
  /** The files applied now, in order. */
  applied: string[];
  /** The newest migration the database has after the run. */
  current: string | undefined;
}

/**
 * Applies the files this database has not seen, in name order, each in its own transaction.
 * The write lock is taken before the record is read, so a second process starting at the same
 * moment waits and then finds nothing left to do. A database holding a migration this release
 * does not know is refused before anything is written.
 */
export function applySqliteMigrations(
  sqlite: SqliteDatabase.Database,
  dir = migrationFolders.sqlite,
  release = thisRelease,
): MigrationRun {
  const recorded = sqlite.transaction((): RecordedMigration[] => {
    sqlite.exec(createRecord);
    const columns = sqlite.prepare("SELECT name FROM pragma_table_info('schema_migrations')").all();
    if (!columns.some((c) => (c as { name: string }).name === "release")) {
      sqlite.exec("ALTER TABLE schema_migrations ADD COLUMN release TEXT");
    }
    return sqlite
      .prepare("SELECT name, applied_at AS appliedAt, release FROM schema_migrations")
      .all() as RecordedMigration[];
  });
  const unknown = unknownOf(recorded.immediate(), dir);
  if (unknown.length > 0) throw new UnknownMigrations(unknown, release);
  const done: string[] = [];
  for (const name of migrationNames(dir)) {
    const applied = sqlite.transaction(() => {
      if (sqlite.prepare("SELECT 1 FROM schema_migrations WHERE name = ?").get(name)) return false;
      sqlite.exec(fs.readFileSync(path.join(dir, name), "utf8"));
      sqlite
        .prepare("INSERT INTO schema_migrations (name, applied_at, release) VALUES (?, ?, ?)")
        .run(name, Date.now(), release);
      return true;
    });
    if (applied.immediate()) done.push(name);
  }
  return { applied: done, current: migrationNames(dir).at(-1) };
}

/** Any fixed number; every process of this service takes the same advisory lock. */
const migrationLockKey = 7_201_115_042;

/** The same on PostgreSQL, under a session advisory lock held for the whole run. */
export async function applyPostgresMigrations(
  pool: pg.Pool,
  dir = migrationFolders.postgres,
  release = thisRelease,
): Promise<MigrationRun> {
  const client = await pool.connect();
  const done: string[] = [];
  try {
    await client.query("SELECT pg_advisory_lock($1)", [migrationLockKey]);
    try {
      await client.query(createRecord);
      await client.query("ALTER TABLE schema_migrations ADD COLUMN IF NOT EXISTS release TEXT");
      const { rows } = await client.query<RecordedMigration>(
        'SELECT name, applied_at AS "appliedAt", release FROM schema_migrations',
      );
      const unknown = unknownOf(rows, dir);
      if (unknown.length > 0) throw new UnknownMigrations(unknown, release);
      const applied = new Set(rows.map((row) => row.name));
      for (const name of migrationNames(dir)) {
        if (applied.has(name)) continue;
        await client.query("BEGIN");
        try {
          await client.query(fs.readFileSync(path.join(dir, name), "utf8"));
          await client.query(
            "INSERT INTO schema_migrations (name, applied_at, release) VALUES ($1, $2, $3)",
            [name, Date.now(), release],
          );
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
  return { applied: done, current: migrationNames(dir).at(-1) };
}

/** Names this service knows that the database has not recorded (empty when it is current). */
export function missingMigrations(dialect: DialectName, recorded: Iterable<string>): string[] {
  const have = new Set(recorded);
  return migrationNames(migrationFolders[dialect]).filter((name) => !have.has(name));
}
