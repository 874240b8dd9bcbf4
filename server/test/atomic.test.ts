/*
 * Two transactions are driven into a deadlock on PostgreSQL to show that `atomically` reruns the
 * one the database aborts. Both lock one merchant row, meet at a shared promise, then ask for the
 * row the other holds. The shared `runs` counter separates the first two attempts from the retry.
 */
import { sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { atomically } from "../src/db/atomic";
import { createTestService, type TestService } from "./helpers";
import { testDialect } from "./test_database";

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

it.runIf(testDialect === "postgres")(
  "a transaction the database picks as a deadlock's victim runs again, unseen by its caller",
  async () => {
    service = await createTestService();
    const { db } = service.app.korb;
    const ids = (
      await db.selectFrom("merchants").select("id").orderBy("id").limit(2).execute()
    ).map((row) => row.id);
    let runs = 0;
    // Each takes one row, waits until the other has its row, then asks for the other's: a circle.
    let bothHold: () => void = () => {};
    // `held` resolves only at the second call of `bothHold`, so neither transaction goes on before
    // both row locks are taken.
    const held = new Promise<void>((resolve) => {
      let count = 0;
      bothHold = () => {
        count += 1;
        if (count === 2) resolve();
      };
    });
    const lockBoth = (first: number, second: number) =>
      atomically(db, async (trx) => {
        runs += 1;
        await sql`UPDATE merchants SET discount = discount WHERE id = ${first}`.execute(trx);
        // The retry arrives with `runs` at 3 and skips the meeting point.
        if (runs <= 2) {
          bothHold();
          await held;
        }
        await sql`UPDATE merchants SET discount = discount WHERE id = ${second}`.execute(trx);
        return "done";
      });
    const results = await Promise.all([lockBoth(ids[0], ids[1]), lockBoth(ids[1], ids[0])]);
    expect(results).toEqual(["done", "done"]);
    // The victim ran a second time.
    expect(runs).toBe(3);
  },
);
