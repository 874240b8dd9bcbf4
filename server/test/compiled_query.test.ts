import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { afterEach, describe, expect, test, vi } from "vitest";
import { compileOnce } from "../src/db/compiled_query";

interface Schema {
  items: { id: number; owner: number; name: string };
}

function open(): Kysely<Schema> {
  const sqlite = new SqliteDatabase(":memory:");
  sqlite.exec(
    "CREATE TABLE items (id INTEGER PRIMARY KEY, owner INTEGER NOT NULL, name TEXT NOT NULL)",
  );
  const insert = sqlite.prepare("INSERT INTO items (id, owner, name) VALUES (?, ?, ?)");
  for (let id = 1; id <= 30; id++) insert.run(id, id % 3, `item ${id}`);
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
}

const opened: Kysely<Schema>[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
});

describe("queries compiled once", () => {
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
