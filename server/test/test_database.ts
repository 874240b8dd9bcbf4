import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { inject } from "vitest";
import { buildApp } from "../src/app";
import type { ServiceConfig } from "../src/config";
import { createScratchDatabase } from "./postgres_harness";

/**
 * The database of a test service: on SQLite a file, on the PostgreSQL run (the throwaway server
 * its global set-up provides) a database of its own. Either starts as a copy of a seeded
 * template: seeding hashes dozens of passwords, which would otherwise dominate every test.
 */
export const testPostgresUrl: string | undefined = inject("postgresUrl");

export const testDialect = testPostgresUrl ? "postgres" : "sqlite";

/** A digest of everything that shapes a seeded database, so a stale template is never reused. */
function seedFingerprint(key: string): string {
  const sourceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const hash = createHash("sha256").update(key);
  for (const dir of ["migrations", "migrations/postgres", "src/db", "src/domain"]) {
    for (const name of fs.readdirSync(path.join(sourceRoot, dir)).sort()) {
      const file = path.join(sourceRoot, dir, name);
      if (fs.statSync(file).isFile()) hash.update(name).update(fs.readFileSync(file));
    }
  }
  return hash.digest("hex").slice(0, 16);
}

function templateKey(config: ServiceConfig): string {
  return JSON.stringify([
    config.timeZone,
    config.demoPassword,
    config.demoFirstTimePassword,
    config.passwordHashCost,
    config.now(),
  ]);
}

const sqliteTemplates = new Map<string, Promise<string>>();

/** Kept in the temporary folder under a name that changes whenever the seed could. */
function sqliteTemplate(config: ServiceConfig): Promise<string> {
  const key = templateKey(config);
  let template = sqliteTemplates.get(key);
  if (!template) {
    template = (async () => {
      const target = path.join(os.tmpdir(), `korb-seeded-${seedFingerprint(key)}.sqlite`);
      if (fs.existsSync(target)) return target;
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-template-"));
      try {
        const databasePath = path.join(dir, "korb.sqlite");
        const app = await buildApp({
          ...config,
          databasePath,
          databaseUrl: undefined,
          logger: false,
          databasePlugins: [],
        });
        await app.close();
        // Workers may build the same template at once; a rename is all-or-nothing.
        fs.renameSync(databasePath, target);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
      return target;
    })();
    sqliteTemplates.set(key, template);
  }
  return template;
}

const postgresTemplates = new Map<string, Promise<string>>();

/** A seeded database on the throwaway server, made once per run under an advisory lock. */
function postgresTemplate(adminUrl: string, config: ServiceConfig): Promise<string> {
  const key = templateKey(config);
  let template = postgresTemplates.get(key);
  if (!template) {
    template = (async () => {
      const name = `korb_seeded_${seedFingerprint(key)}`;
      const admin = new pg.Client(adminUrl);
      await admin.connect();
      try {
        await admin.query("SELECT pg_advisory_lock(hashtext($1))", [name]);
        const found = await admin.query("SELECT 1 FROM pg_database WHERE datname = $1", [name]);
        if (found.rowCount === 0) {
          const scratch = await createScratchDatabase(adminUrl);
          const app = await buildApp({
            ...config,
            databaseUrl: scratch.url,
            logger: false,
            databasePlugins: [],
          });
          await app.close();
          await admin.query(`ALTER DATABASE ${scratch.name} RENAME TO ${name}`);
        }
        await admin.query("SELECT pg_advisory_unlock(hashtext($1))", [name]);
      } finally {
        await admin.end();
      }
      return name;
    })();
    postgresTemplates.set(key, template);
  }
  return template;
}

export interface TestDatabase {
  /** Settings that point the service at it. */
  settings: Pick<ServiceConfig, "databasePath" | "databaseUrl">;
  drop(): Promise<void>;
}

/** A seeded copy for one test service (seeded at `config.now()`); `dir` holds the SQLite file. */
export async function seededTestDatabase(
  config: ServiceConfig,
  dir: string,
): Promise<TestDatabase> {
  if (testPostgresUrl) {
    const template = await postgresTemplate(testPostgresUrl, config);
    const copy = await createScratchDatabase(testPostgresUrl, template);
    return {
      settings: { databasePath: config.databasePath, databaseUrl: copy.url },
      drop: () => copy.drop(),
    };
  }
  const databasePath = path.join(dir, "korb.sqlite");
  fs.copyFileSync(await sqliteTemplate(config), databasePath);
  return { settings: { databasePath, databaseUrl: undefined }, drop: async () => undefined };
}

/** An empty database (no seed) for tests that seed it themselves. */
export async function emptyTestDatabase(dir: string): Promise<TestDatabase> {
  if (testPostgresUrl) {
    const scratch = await createScratchDatabase(testPostgresUrl);
    return {
      settings: { databasePath: path.join(dir, "korb.sqlite"), databaseUrl: scratch.url },
      drop: () => scratch.drop(),
    };
  }
  return {
    settings: { databasePath: path.join(dir, "korb.sqlite"), databaseUrl: undefined },
    drop: async () => undefined,
  };
}
