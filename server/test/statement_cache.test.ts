import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { afterEach, describe, expect, test, vi } from "vitest";
import { cachedStatements } from "../src/db/fast_path/statement_cache";

interface Schema {
  items: { id: number; name: string };
}

function open(capacity?: number) {
  const sqlite = new SqliteDatabase(":memory:");
  sqlite.exec("CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)");
  const prepare = vi.spyOn(sqlite, "prepare");
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: cachedStatements(sqlite, capacity) }),
  });
  return { db, prepare };
}

let opened: Kysely<Schema> | undefined;
afterEach(async () => {
  await opened?.destroy();
  opened = undefined;
});

describe("statements prepared once", () => {
  test("the same query with other values reuses its statement and reads the new values", async () => {
    const { db, prepare } = open();
    opened = db;
    await db.insertInto("items").values({ id: 1, name: "one" }).execute();
    await db.insertInto("items").values({ id: 2, name: "two" }).execute();
    const byId = (id: number) =>
      db.selectFrom("items").select("name").where("id", "=", id).executeTakeFirst();
    expect(await byId(1)).toEqual({ name: "one" });
    expect(await byId(2)).toEqual({ name: "two" });
    expect(await byId(3)).toBeUndefined();
    // One insert and one select.
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  test("past its capacity the least recently used statement is prepared again", async () => {
    const { db, prepare } = open(2);
    opened = db;
    const queries = [
      () => db.selectFrom("items").select("id").execute(),
      () => db.selectFrom("items").select("name").execute(),
      () => db.selectFrom("items").selectAll().execute(),
    ];
    await queries[0]();
    await queries[1]();
    await queries[0](); // now the most recent: query 1 is the one to go
    await queries[2]();
    await queries[0]();
    expect(prepare).toHaveBeenCalledTimes(3);
    await queries[1]();
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  test("transactions commit and roll back over the cached statements", async () => {
    const { db } = open();
    opened = db;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto("items").values({ id: 1, name: "kept" }).execute();
    });
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto("items").values({ id: 2, name: "dropped" }).execute();
        await sql`SELECT no_such_function()`.execute(trx);
      }),
    ).rejects.toThrow(/no_such_function/);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto("items").values({ id: 3, name: "kept too" }).execute();
    });
    const names = await db.selectFrom("items").select("name").orderBy("id").execute();
    expect(names.map((row) => row.name)).toEqual(["kept", "kept too"]);
  });
});
