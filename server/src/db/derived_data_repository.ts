import { createHash } from "node:crypto";
import { sql } from "kysely";
import { type Db, TransactionStatus } from "./tables";

/**
 * Data kept beside its source to make reads cheap, and the checks that it still agrees: a
 * release that predates it (a rollback) writes the source alone.
 */

/** Accounts whose stored totals differ from a recount of their transactions (one statement). */
async function accountsWithWrongTotals(db: Db): Promise<number> {
  const completed = TransactionStatus.completed;
  const { rows } = await sql<{ wrong: number | string }>`
    WITH counted AS (
      SELECT 'employee' AS account_kind, employee_id AS account_id, count(*) AS transactions,
             sum(CASE WHEN status = ${completed} THEN discount_sen ELSE 0 END) AS redeemed_sen
        FROM transactions GROUP BY employee_id
      UNION ALL
      SELECT 'merchant', merchant_id, count(*),
             sum(CASE WHEN status = ${completed} THEN discount_sen ELSE 0 END)
        FROM transactions GROUP BY merchant_id
    )
    SELECT count(*) AS wrong
      FROM counted c
      FULL OUTER JOIN account_totals a
        ON a.account_kind = c.account_kind AND a.account_id = c.account_id
     WHERE (c.account_id IS NULL AND (a.transactions <> 0 OR a.redeemed_sen <> 0))
        OR a.account_id IS NULL
        OR c.transactions <> a.transactions
        OR c.redeemed_sen <> a.redeemed_sen`.execute(db);
  return Number(rows[0]?.wrong ?? 0);
}

const digestKey = "directory_digest";

/**
 * A digest of what the directory shows of every merchant (a logo by its length: reading every
 * picture at each start would cost more than the check is worth).
 */
async function directoryDigest(db: Db): Promise<string> {
  const rows = await db
    .selectFrom("merchants")
    .select((eb) => [
      "id",
      "name",
      "address",
      "city",
      "state",
      "zip_code",
      "remark",
      "discount",
      "disabled_at",
      eb.fn<number>("length", ["logo"]).as("logo_length"),
    ])
    .orderBy("id")
    .execute();
  const hash = createHash("sha256");
  for (const row of rows) hash.update(JSON.stringify(Object.values(row))).update("\n");
  return hash.digest("hex");
}

/** The digest recorded at the last start, with the directory version it was taken at. */
async function recordedDirectoryDigest(
  db: Db,
): Promise<{ version: number; digest: string } | null> {
  const row = await db
    .selectFrom("meta")
    .select("value")
    .where("key", "=", digestKey)
    .executeTakeFirst();
  const found = /^(\d+):([0-9a-f]+)$/.exec(row?.value ?? "");
  return found ? { version: Number(found[1]), digest: found[2] } : null;
}

async function recordDirectoryDigest(db: Db, version: number, digest: string): Promise<void> {
  const value = `${version}:${digest}`;
  await db
    .insertInto("meta")
    .values({ key: digestKey, value })
    .onConflict((conflict) => conflict.column("key").doUpdateSet({ value }))
    .execute();
}

/** Moves the directory version on, so every written page is written again; the new version. */
async function advanceDirectoryVersion(db: Db): Promise<number> {
  await db
    .updateTable("directory_version")
    .set((eb) => ({ version: eb("version", "+", 1) }))
    .where("id", "=", 1)
    .execute();
  const row = await db
    .selectFrom("directory_version")
    .select("version")
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  return Number(row.version);
}

export const derivedDataRepository = Object.freeze({
  accountsWithWrongTotals,
  directoryDigest,
  recordedDirectoryDigest,
  recordDirectoryDigest,
  advanceDirectoryVersion,
});
