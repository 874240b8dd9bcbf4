import type { Db } from "../../db/database";

/** One database transaction: all of a command's writes or none of them. */
export function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}

/** "1.23 s" since a performance.now() mark. */
export function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(2)} s`;
}
