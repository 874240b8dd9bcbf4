import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { buildApp } from "../src/app";
import { defaultConfig } from "../src/config";
import { createTestService } from "./helpers";
import { testDialect } from "./test_database";

// A database file the service cannot use stops the start with a message an operator can act
// on: the file, the setting and what to do.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-bad-db-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function seededCopyCutInHalf(): Promise<string> {
  const service = await createTestService();
  // Closing writes everything back from the -wal file into the database file.
  await service.app.close();
  const bytes = fs.readFileSync(service.config.databasePath);
  fs.rmSync(service.dir, { recursive: true, force: true });
  const file = path.join(dir, "truncated.sqlite");
  fs.writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
  return file;
}

// The SQLite file alone: the PostgreSQL run has no file to break.
describe.runIf(testDialect === "sqlite")("a database file that cannot be used", () => {
  test.each([
    [
      "a text file",
      () => {
        const file = path.join(dir, "notes.sqlite");
        fs.writeFileSync(file, "these are notes, not a database\n".repeat(50));
        return file;
      },
      /is not a SQLite database\. Point DATABASE_PATH at the service's database, or move this file away .*\(file is not a database\)$/,
    ],
    [
      "a seeded file cut in half",
      seededCopyCutInHalf,
      /is damaged, .*restore the file from a backup .*\(database disk image is malformed\)$/,
    ],
    [
      "a folder in the file's place",
      () => {
        const file = path.join(dir, "folder.sqlite");
        fs.mkdirSync(file);
        return file;
      },
      /cannot be opened for writing\. .* make sure that folder exists .*\(unable to open database file\)$/,
    ],
  ])("%s", async (_name, make, advice) => {
    const databasePath = await make();
    const start = buildApp(
      defaultConfig({ databasePath, outboxDir: path.join(dir, "outbox"), logger: false }),
    );
    const error = await start.then(
      (app) => app.close().then(() => new Error("the service started")),
      (failure: unknown) => failure as Error,
    );
    expect(error.message).toMatch(`The database file ${databasePath} (DATABASE_PATH) `);
    expect(error.message).toMatch(advice);
  });
});
