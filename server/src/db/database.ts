import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, type KyselyPlugin, SqliteDialect } from "kysely";
import { serverRoot } from "../config";
import type { Database, Db } from "./tables";

export const migrationsDir = path.join(serverRoot, "migrations");

/** Applies the SQL files of the migrations folder that this database has not seen, in name order. */
export function applyMigrations(sqlite: SqliteDatabase.Database, dir = migrationsDir): string[] {
  sqlite.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)",
  );
  const applied = new Set(
    sqlite
      .prepare("SELECT name FROM schema_migrations")
      .all()
      .map((row) => (row as { name: string }).name),
  );
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(".sql"))
    .sort();
  const done: string[] = [];
  for (const name of files) {
    if (applied.has(name)) continue;
    const script = fs.readFileSync(path.join(dir, name), "utf8");
    sqlite.transaction(() => {
      sqlite.exec(script);
      sqlite
        .prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)")
        .run(name, Date.now());
    })();
    done.push(name);
  }
  return done;
}

export interface OpenedDatabase {
  db: Db;
  sqlite: SqliteDatabase.Database;
}

export function openDatabase(databasePath: string, plugins: KyselyPlugin[] = []): OpenedDatabase {
  if (databasePath !== ":memory:") {
    fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  }
  const sqlite = new SqliteDatabase(databasePath);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  applyMigrations(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), plugins });
  return { db, sqlite };
}
