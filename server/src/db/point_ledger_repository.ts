import type { Insertable } from "kysely";
import { compileOnce } from "./fast_path/compiled_query";
import type { Db, PointLedgerTable, Trx } from "./tables";

async function insertLedgerEntry(db: Trx, entry: Insertable<PointLedgerTable>): Promise<void> {
  await db.insertInto("point_ledger").values(entry).execute();
}

// Read by every validation, charge and employee home tab: built once.
const spentOn = compileOnce((db: Db, values: { employeeId: number; day: string }) =>
  db
    .selectFrom("point_ledger")
    .select((eb) => eb.fn.sum<number | null>("points").as("total"))
    .where("employee_id", "=", values.employeeId)
    .where("day", "=", values.day)
    .where("kind", "in", ["charge", "refund"]),
);

/** Points of the employee's charges counted against the daily cap of that day (net of refunds). */
async function pointsSpentOn(db: Db, employeeId: number, day: string): Promise<number> {
  const [row] = (await spentOn(db, { employeeId, day })).rows;
  return -Number(row?.total ?? 0);
}

async function employeesGrantedIn(db: Db, month: string): Promise<Set<number>> {
  const rows = await db
    .selectFrom("point_ledger")
    .select("employee_id")
    .where("kind", "=", "grant")
    .where("grant_month", "=", month)
    .execute();
  return new Set(rows.map((row) => row.employee_id));
}

export const pointLedgerRepository = Object.freeze({
  insertLedgerEntry,
  pointsSpentOn,
  employeesGrantedIn,
});
