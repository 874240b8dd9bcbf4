import type { Db } from "./tables";

/**
 * Runs the work in one database transaction: the queries it makes through `trx` commit together
 * or not at all. Exactly-once steps inside are conditional updates whose row counts decide, so
 * they hold on a database with many writers too.
 */
export function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
