import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterEach, describe, expect, inject, it } from "vitest";
import { buildApp } from "../src/app";
import { defaultConfig } from "../src/config";
import {
  applyPostgresMigrations,
  applySqliteMigrations,
  migrationFolders,
  migrationNames,
  thisRelease,
} from "../src/db/migrator";
import { createPostgresPool } from "../src/db/postgres";
import { createScratchDatabase, type ScratchDatabase } from "./postgres_harness";
import { startServiceProcess } from "./service_process";

const postgresUrl = inject("postgresUrl");

/** This release's migrations and one more, as a later release would ship them. */
function laterRelease(dialect: keyof typeof migrationFolders): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-later-"));
  fs.cpSync(migrationFolders[dialect], dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, "099_later_things.sql"),
    "CREATE TABLE later_things (id INTEGER);",
  );
  return dir;
}

const refusal =
  /^This release \(korb \S+\) does not know a migration the database has: 099_later_things\.sql \(applied \S+ by korb 9\.9\.9\)\. Start korb 9\.9\.9 \(or a later one\) instead, or to roll back, stop the service and restore the backup made before the upgrade/;

it("has the same migrations for both databases", () => {
  expect(migrationNames(migrationFolders.postgres)).toEqual(
    migrationNames(migrationFolders.sqlite),
  );
});

describe.runIf(postgresUrl === undefined)("on SQLite", () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("opens a database made before this runner unchanged, its record kept", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-migrate-"));
    const file = path.join(dir, "old.sqlite");
    const old = new SqliteDatabase(file);
    // The record exactly as the first runner created and filled it.
    old.exec("CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)");
    old.exec(fs.readFileSync(path.join(migrationFolders.sqlite, "001_initial.sql"), "utf8"));
    old.prepare("INSERT INTO schema_migrations VALUES ('001_initial.sql', 1700000000000)").run();
    old.prepare("INSERT INTO companies (name) VALUES ('Kept')").run();
    old.close();

    const reopened = new SqliteDatabase(file);
    const applied = applySqliteMigrations(reopened);
    const record = reopened.prepare("SELECT name, applied_at FROM schema_migrations").all();
    const companies = reopened.prepare("SELECT name FROM companies").all();
    reopened.close();

    expect(applied.applied).toEqual(migrationNames(migrationFolders.sqlite).slice(1));
    expect(record).toContainEqual({ name: "001_initial.sql", applied_at: 1700000000000 });
    expect(companies).toEqual([{ name: "Kept" }]);
  });
});

describe.runIf(postgresUrl === undefined)("a rollback on SQLite", () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("logs each migration a start applies, with the release, and none at the next start", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-fresh-"));
    const start = async () => {
      const lines: { msg: string; migration?: string; release?: string }[] = [];
      const app = await buildApp(
        defaultConfig({
          databasePath: path.join(dir as string, "korb.sqlite"),
          exportDir: path.join(dir as string, "exports"),
          seedDemoData: false,
          logger: {
            level: "info",
            stream: { write: (line: string) => lines.push(JSON.parse(line)) },
          },
        }),
      );
      await app.close();
      return lines.filter((line) => line.msg === "migration applied");
    };
    const first = await start();
    expect(first.map((line) => line.migration)).toEqual(migrationNames(migrationFolders.sqlite));
    expect(new Set(first.map((line) => line.release))).toEqual(new Set([thisRelease]));
    expect(await start()).toEqual([]);
  });

  it("refuses to start on a database a later release migrated, naming the migration and the release", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-rollback-"));
    const file = path.join(dir, "korb.sqlite");
    const later = laterRelease("sqlite");
    const upgraded = new SqliteDatabase(file);
    applySqliteMigrations(upgraded, later, "korb 9.9.9");
    upgraded.close();
    fs.rmSync(later, { recursive: true });

    const output = await startServiceProcess({ DATABASE_PATH: file }).then(
      () => "it started",
      (error: Error) => error.message,
    );
    expect(output).toMatch(/before it listened/);
    const lines = output.split("\n").filter((line) => line.startsWith("KORB could not start"));
    expect(lines).toHaveLength(1);
    expect(lines[0].replace("KORB could not start: ", "")).toMatch(refusal);
    console.info(lines[0]);
    // Nothing was written: the database is as the later release left it.
    const check = new SqliteDatabase(file, { readonly: true });
    expect(check.prepare("SELECT count(*) AS n FROM later_things").get()).toEqual({ n: 0 });
    check.close();
  }, 120_000);
});

describe.runIf(postgresUrl !== undefined)("on PostgreSQL", () => {
  let scratch: ScratchDatabase | undefined;
  afterEach(async () => {
    await scratch?.drop();
  });

  it("refuses a database a later release migrated, naming the migration and the release", async () => {
    scratch = await createScratchDatabase(postgresUrl as string);
    const pool = createPostgresPool({ url: scratch.url, size: 2 });
    const later = laterRelease("postgres");
    try {
      await applyPostgresMigrations(pool, later, "korb 9.9.9");
      await expect(applyPostgresMigrations(pool)).rejects.toThrow(refusal);
    } finally {
      await pool.end();
      fs.rmSync(later, { recursive: true });
    }
  });

  it("runs each migration once when several processes start at the same moment", async () => {
    scratch = await createScratchDatabase(postgresUrl as string);
    const pools = [0, 1, 2].map(() => createPostgresPool({ url: scratch!.url, size: 2 }));
    try {
      const runs = await Promise.all(pools.map((pool) => applyPostgresMigrations(pool)));
      const names = migrationNames(migrationFolders.postgres);
      expect(runs.flatMap((run) => run.applied).sort()).toEqual(names);
      const { rows } = await pools[0].query("SELECT name FROM schema_migrations ORDER BY name");
      expect(rows.map((row) => row.name)).toEqual(names);
      expect((await applyPostgresMigrations(pools[0])).applied).toEqual([]);
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });

  it("reads 64-bit integers and sums as numbers, and refuses one it cannot hold exactly", async () => {
    scratch = await createScratchDatabase(postgresUrl as string);
    const pool = createPostgresPool({ url: scratch.url, size: 1 });
    try {
      const { rows } = await pool.query(
        "SELECT 1234567890123::bigint AS sen, sum(x) AS total, count(*) AS n FROM (VALUES (2::bigint), (3::bigint)) AS t(x)",
      );
      expect(rows[0]).toEqual({ sen: 1234567890123, total: 5, n: 2 });
      await expect(pool.query("SELECT 9007199254740993::bigint AS big")).rejects.toThrow(
        /does not fit/,
      );
    } finally {
      await pool.end();
    }
  });
});
