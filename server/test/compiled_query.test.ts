import SqliteDatabase from "better-sqlite3";
import { Kysely, type KyselyPlugin, type PluginTransformResultArgs, SqliteDialect } from "kysely";
import { afterEach, describe, expect, test, vi } from "vitest";
import { compileOnce } from "../src/db/fast_path/compiled_query";
import { kyselyOverSqlite } from "../src/db/fast_path/sqlite_dialect";

interface Schema {
  items: { id: number; owner: number; name: string };
}

function itemsDatabase(): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(":memory:");
  sqlite.exec(
    "CREATE TABLE items (id INTEGER PRIMARY KEY, owner INTEGER NOT NULL, name TEXT NOT NULL)",
  );
  const insert = sqlite.prepare("INSERT INTO items (id, owner, name) VALUES (?, ?, ?)");
  for (let id = 1; id <= 30; id++) insert.run(id, id % 3, `item ${id}`);
  return sqlite;
}

// Kysely's own SQLite dialect, and ours that runs compiled queries without Kysely's queue.
const openers = [
  [
    "Kysely's dialect",
    (plugins: KyselyPlugin[] = []) =>
      new Kysely<Schema>({ dialect: new SqliteDialect({ database: itemsDatabase() }), plugins }),
  ],
  [
    "the service's dialect",
    (plugins: KyselyPlugin[] = []) => kyselyOverSqlite<Schema>(itemsDatabase(), plugins),
  ],
] as const;

const opened: Kysely<Schema>[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
});

describe.each(openers)("queries compiled once, on %s", (_, open) => {
  test("each call runs with its own values; constants of the build stay", async () => {
    const db = open();
    opened.push(db);
    const build = vi.fn((kdb: Kysely<Schema>, values: { owner: number; page: number }) =>
      kdb
        .selectFrom("items")
        .select("id")
        .where("owner", "=", values.owner)
        .where("name", "like", "item %")
        .orderBy("id", "desc")
        .limit(3)
        .offset(values.page),
    );
    const page = compileOnce(build);
    const ids = async (owner: number, offset: number) =>
      (await page(db, { owner, page: offset })).rows.map((row) => row.id);
    expect(await ids(0, 0)).toEqual([30, 27, 24]);
    expect(await ids(1, 3)).toEqual([19, 16, 13]);
    expect(await ids(2, 9)).toEqual([2]);
    expect(build).toHaveBeenCalledTimes(1);
  });

  test("updates report their rows, inside a transaction too; each database compiles its own", async () => {
    const rename = compileOnce((kdb: Kysely<Schema>, values: { id: number; name: string }) =>
      kdb.updateTable("items").set({ name: values.name }).where("id", "=", values.id),
    );
    const first = open();
    const second = open();
    opened.push(first, second);
    const changed = await first
      .transaction()
      .execute(async (trx) => (await rename(trx, { id: 4, name: "four" })).numAffectedRows);
    expect(changed).toBe(1n);
    expect((await rename(first, { id: 99, name: "none" })).numAffectedRows).toBe(0n);
    await rename(second, { id: 5, name: "five" });
    const names = async (db: Kysely<Schema>) =>
      (
        await db
          .selectFrom("items")
          .select("name")
          .where("id", "in", [4, 5])
          .orderBy("id")
          .execute()
      ).map((row) => row.name);
    expect(await names(first)).toEqual(["four", "item 5"]);
    expect(await names(second)).toEqual(["item 4", "five"]);
  });
});

const rename = compileOnce((kdb: Kysely<Schema>, values: { id: number; name: string }) =>
  kdb.updateTable("items").set({ name: values.name }).where("id", "=", values.id),
);
const nameOf = compileOnce((kdb: Kysely<Schema>, values: { id: number }) =>
  kdb.selectFrom("items").select("name").where("id", "=", values.id),
);

describe.each(openers)("compiled queries beside transactions, on %s", (_, open) => {
  test("a query made while a transaction is open waits for its end and never sees inside it", async () => {
    const db = open();
    opened.push(db);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let read: ReturnType<typeof nameOf> | undefined;
    const rolledBack = db.transaction().execute(async (trx) => {
      await trx.updateTable("items").set({ name: "uncommitted" }).where("id", "=", 1).execute();
      read = nameOf(db, { id: 1 });
      await held;
      throw new Error("rolled back");
    });
    let answered = false;
    await new Promise((resolve) => setImmediate(resolve));
    void read?.then(() => {
      answered = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    release();
    await expect(rolledBack).rejects.toThrow("rolled back");
    expect((await read)?.rows).toEqual([{ name: "item 1" }]);
  });

  test("a write made while a streamed query reads waits for the stream to end", async () => {
    const db = open();
    opened.push(db);
    const streamed: string[] = [];
    let write: ReturnType<typeof rename> | undefined;
    for await (const row of db.selectFrom("items").select("name").where("id", "<=", 3).stream()) {
      streamed.push(row.name);
      write ??= rename(db, { id: 3, name: "renamed" });
    }
    expect(streamed).toEqual(["item 1", "item 2", "item 3"]);
    expect((await write)?.numAffectedRows).toBe(1n);
    expect((await nameOf(db, { id: 3 })).rows).toEqual([{ name: "renamed" }]);
  });

  test("plugins see every result, as they do on Kysely's path", async () => {
    const marking: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async ({ result }: PluginTransformResultArgs) => {
        await new Promise((resolve) => setImmediate(resolve));
        return { ...result, rows: result.rows.map((row) => ({ ...row, seen: true })) };
      },
    };
    const db = open([marking]);
    opened.push(db);
    expect((await nameOf(db, { id: 2 })).rows).toEqual([{ name: "item 2", seen: true }]);
  });
});
