import type { Db, Trx } from "./tables";

/** PostgreSQL's serialization failure and deadlock: the transaction did nothing and may run again. */
const retryableCodes = new Set(["40001", "40P01"]);
const attempts = 5;

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && retryableCodes.has(code);
}

/**
 * Runs the work in one database transaction: the queries it makes through `trx` commit together
 * or not at all. Exactly-once steps inside are conditional updates whose row counts decide, so
 * they hold on a database with many writers too. A transaction the database gave up on (a
 * deadlock or serialization failure) runs again after a short random pause, so the caller never
 * sees it: the work must therefore keep its effects inside `trx` (or reset them when it starts).
 */
export async function atomically<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= attempts || !isRetryable(error)) throw error;
      const pauseMs = Math.random() * 10 * 2 ** attempt;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}
