import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterEach, describe, expect, inject, it } from "vitest";
import {
  applyPostgresMigrations,
  applySqliteMigrations,
  migrationFolders,
  migrationNames,
} from "../src/db/migrator";
import { createPostgresPool } from "../src/db/postgres";
import { createScratchDatabase, type ScratchDatabase } from "./postgres_harness";

const postgresUrl = inject("postgresUrl");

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

    expect(applied).toEqual(migrationNames(migrationFolders.sqlite).slice(1));
    expect(record).toContainEqual({ name: "001_initial.sql", applied_at: 1700000000000 });
    expect(companies).toEqual([{ name: "Kept" }]);
  });
});

describe.runIf(postgresUrl !== undefined)("on PostgreSQL", () => {
  let scratch: ScratchDatabase | undefined;
  afterEach(async () => {
    await scratch?.drop();
  });

  it("runs each migration once when several processes start at the same moment", async () => {
    scratch = await createScratchDatabase(postgresUrl as string);
    const pools = [0, 1, 2].map(() => createPostgresPool({ url: scratch!.url, size: 2 }));
    try {
      const runs = await Promise.all(pools.map((pool) => applyPostgresMigrations(pool)));
      const names = migrationNames(migrationFolders.postgres);
      expect(runs.flat().sort()).toEqual(names);
      const { rows } = await pools[0].query("SELECT name FROM schema_migrations ORDER BY name");
      expect(rows.map((row) => row.name)).toEqual(names);
      expect(await applyPostgresMigrations(pools[0])).toEqual([]);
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
