import { sql } from "kysely";
import { atomically } from "./atomic";
import { compileOnce } from "./fast_path/compiled_query";
import { type AccountKind, type Db, TransactionStatus, type Trx } from "./tables";

const builtKey = "account_totals_built";

export interface AccountTotals {
  transactions: number;
  redeemedSen: number;
}

// Read by every home tab and history page: built once.
const totalsQuery = compileOnce((db: Db, values: { kind: AccountKind; accountId: number }) =>
  db
    .selectFrom("account_totals")
    .select(["transactions", "redeemed_sen"])
    .where("account_kind", "=", values.kind)
    .where("account_id", "=", values.accountId),
);

/** The account's running totals (zero before its first transaction). */
async function totalsOf(db: Db, kind: AccountKind, accountId: number): Promise<AccountTotals> {
  const [row] = (await totalsQuery(db, { kind, accountId })).rows;
  return { transactions: row?.transactions ?? 0, redeemedSen: row?.redeemed_sen ?? 0 };
}

const addQuery = compileOnce(
  (
    db: Db,
    values: { kind: AccountKind; accountId: number; transactions: number; redeemedSen: number },
  ) =>
    db
      .insertInto("account_totals")
      .values({
        account_kind: values.kind,
        account_id: values.accountId,
        transactions: values.transactions,
        redeemed_sen: values.redeemedSen,
      })
      .onConflict((conflict) =>
        conflict.columns(["account_kind", "account_id"]).doUpdateSet((eb) => ({
          transactions: eb("account_totals.transactions", "+", eb.ref("excluded.transactions")),
          redeemed_sen: eb("account_totals.redeemed_sen", "+", eb.ref("excluded.redeemed_sen")),
        })),
      ),
);

/** Adds to both sides' totals; called in the transaction that books or cancels. */
async function addToTotals(
  db: Trx,
  parties: { employeeId: number; merchantId: number },
  change: { transactions: number; redeemedSen: number },
): Promise<void> {
  await addQuery(db, { kind: "employee", accountId: parties.employeeId, ...change });
  await addQuery(db, { kind: "merchant", accountId: parties.merchantId, ...change });
}

/** Recounts every account's totals from the transactions, inside the caller's transaction. */
async function recountTotals(trx: Trx): Promise<void> {
  await trx.deleteFrom("account_totals").execute();
  for (const [kind, column] of [
    ["employee", "employee_id"],
    ["merchant", "merchant_id"],
  ] as const) {
    await trx
      .insertInto("account_totals")
      .columns(["account_kind", "account_id", "transactions", "redeemed_sen"])
      .expression((eb) =>
        eb
          .selectFrom("transactions")
          .select((inner) => [
            sql.lit(kind).as("account_kind"),
            inner.ref(column).as("account_id"),
            inner.fn.countAll<number>().as("transactions"),
            inner.fn
              .sum<number>(
                inner
                  .case()
                  .when("status", "=", TransactionStatus.completed)
                  .then(inner.ref("discount_sen"))
                  .else(0)
                  .end(),
              )
              .as("redeemed_sen"),
          ])
          .groupBy(column),
      )
      .execute();
  }
}

/**
 * Recounts every account's totals from the transactions, in one database transaction that also
 * records that they are built. For a database made before the totals existed, and for data
 * loaded without the repository (the demo seed, benchmark databases).
 */
async function rebuildTotals(db: Db): Promise<void> {
  await atomically(db, async (trx) => {
    await recountTotals(trx);
    await trx
      .insertInto("meta")
      .values({ key: builtKey, value: "1" })
      .onConflict((conflict) => conflict.column("key").doNothing())
      .execute();
  });
}

/**
 * Builds the totals once, on the first start that finds them missing. The record that they are
 * built is claimed first: a second process starting at the same moment waits on it, then finds
 * it taken and leaves the totals to the first.
 */
async function ensureTotals(db: Db): Promise<void> {
  const built = await db
    .selectFrom("meta")
    .select("value")
    .where("key", "=", builtKey)
    .executeTakeFirst();
  if (built) return;
  await atomically(db, async (trx) => {
    const claim = await trx
      .insertInto("meta")
      .values({ key: builtKey, value: "1" })
      .onConflict((conflict) => conflict.column("key").doNothing())
      .executeTakeFirst();
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 1) await recountTotals(trx);
  });
}

export const accountTotalsRepository = Object.freeze({
  totalsOf,
  addToTotals,
  rebuildTotals,
  ensureTotals,
});
