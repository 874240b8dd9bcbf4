import type { AttemptCounts, CountChange, FailureCount } from "../domain/attempt_counts";
import { atomically } from "./atomic";
import type { Db } from "./tables";

/**
 * Limit counts in the database, shared by every service process. A decision takes its keys'
 * rows first with an upsert, which locks them (a row lock on PostgreSQL, the write lock on
 * SQLite) until it commits, so decisions on the same keys run one after another; keys are
 * taken in one order, so two decisions never wait on each other in a circle.
 */
export function databaseAttemptCounts(db: Db): AttemptCounts {
  return {
    update(keys, now, decide) {
      return atomically(db, async (trx) => {
        const order = [...new Set(keys)].sort();
        const rows = new Map<string, FailureCount>();
        for (const key of order) {
          const row = await trx
            .insertInto("attempt_counts")
            .values({ key, window_start: now, failures: 0, last_failure_at: now })
            .onConflict((conflict) =>
              conflict.column("key").doUpdateSet((eb) => ({ key: eb.ref("excluded.key") })),
            )
            .returning(["window_start", "failures", "last_failure_at"])
            .executeTakeFirstOrThrow();
          rows.set(key, {
            windowStart: row.window_start,
            failures: row.failures,
            lastFailureAt: row.last_failure_at,
          });
        }
        const current = keys.map((key) => rows.get(key) as FailureCount);
        const { changes, result } = decide(current);
        const last = new Map<string, CountChange>();
        changes.forEach((change, index) => {
          if (change !== undefined) last.set(keys[index], change);
        });
        for (const [key, change] of last) {
          if (change === null) {
            await trx.deleteFrom("attempt_counts").where("key", "=", key).execute();
          } else if (change) {
            await trx
              .updateTable("attempt_counts")
              .set({
                window_start: change.windowStart,
                failures: change.failures,
                last_failure_at: change.lastFailureAt,
              })
              .where("key", "=", key)
              .execute();
          }
        }
        return result;
      });
    },
    async prune(windowStartBefore) {
      await db.deleteFrom("attempt_counts").where("window_start", "<", windowStartBefore).execute();
    },
  };
}
