import { sql } from "kysely";
import { afterEach, describe, expect, test } from "vitest";
import { buildApp } from "../src/app";
import { accountTotalsRepository } from "../src/db/account_totals_repository";
import type { Db } from "../src/db/tables";
import { createTestService, type Session, type TestService } from "./helpers";

/** Every account's totals recounted from the transactions themselves. */
async function recount(db: Db) {
  const { rows } = await sql<{ kind: string; id: number; transactions: number; redeemed: number }>`
    SELECT 'employee' AS kind, employee_id AS id, count(*) AS transactions,
      sum(CASE WHEN status = 1 THEN discount_sen ELSE 0 END) AS redeemed
    FROM transactions GROUP BY employee_id
    UNION ALL
    SELECT 'merchant', merchant_id, count(*), sum(CASE WHEN status = 1 THEN discount_sen ELSE 0 END)
    FROM transactions GROUP BY merchant_id
    ORDER BY kind, id`.execute(db);
  return rows;
}

async function kept(db: Db) {
  return db
    .selectFrom("account_totals")
    .select([
      "account_kind as kind",
      "account_id as id",
      "transactions",
      "redeemed_sen as redeemed",
    ])
    .orderBy("account_kind")
    .orderBy("account_id")
    .execute();
}

async function pay(service: TestService, employee: Session, merchant: Session, bill: string) {
  const code = (await service.post("app/generateQR", {}, employee.headers)).json.data.qrCode;
  await service.post("appMerchant/validateQR", { qrCode: code }, merchant.headers);
  const reply = await service.post(
    "appMerchant/createTransaction",
    { staff_id: String(employee.id), total_bill: bill },
    merchant.headers,
  );
  const { transaction_id: id, actualDiscount } = reply.json.data;
  return { id: id as number, discount: Number(actualDiscount) };
}

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe("running totals of each account", () => {
  test("charges and a cancellation keep them equal to a recount, and the home tabs show them", async () => {
    service = await createTestService();
    const { db } = service.app.korb;
    expect(await kept(db)).toEqual(await recount(db));
    const employee = await service.signIn("employee");
    const merchant = await service.signIn("merchant");
    const before = (await service.post("appMerchant/myDetails", {}, merchant.headers)).json.data;
    const first = await pay(service, employee, merchant, "40.00");
    const second = await pay(service, employee, merchant, "25.00");
    await service.post(
      "appMerchant/cancelTransaction",
      { transaction_id: String(first.id) },
      merchant.headers,
    );
    // A second cancel of the same transaction changes nothing.
    await service.post(
      "appMerchant/cancelTransaction",
      { transaction_id: String(first.id) },
      merchant.headers,
    );
    expect(await kept(db)).toEqual(await recount(db));

    const after = (await service.post("appMerchant/myDetails", {}, merchant.headers)).json.data;
    const history = await service.post("appMerchant/transactionHistory", {}, merchant.headers);
    const [merchantTotals] = (await kept(db)).filter(
      (row) => row.kind === "merchant" && row.id === merchant.id,
    );
    expect(history.json.data.total).toBe(merchantTotals.transactions);
    expect(Number(after.total_redemption)).toBeCloseTo(merchantTotals.redeemed / 100, 2);
    expect(Number(after.total_redemption) - Number(before.total_redemption)).toBeCloseTo(
      second.discount,
      2,
    );
  });

  test("a database without them gets them at the next start", async () => {
    service = await createTestService();
    const { db } = service.app.korb;
    const expected = await recount(db);
    await db.deleteFrom("account_totals").execute();
    await db.deleteFrom("meta").where("key", "=", "account_totals_built").execute();
    const restarted = await buildApp(service.config);
    try {
      expect(await kept(restarted.korb.db)).toEqual(expected);
      // Built once: a later start leaves them alone.
      await accountTotalsRepository.ensureTotals(restarted.korb.db);
      expect(await kept(restarted.korb.db)).toEqual(expected);
    } finally {
      await restarted.close();
    }
  });

  test("a start after an earlier release wrote to the database recounts them and renews the directory's pages, with a warning", async () => {
    service = await createTestService();
    const { db } = service.app.korb;
    const expected = await recount(db);
    const employee = expected.find((row) => row.kind === "employee");
    if (!employee) throw new Error("the demo data has no transactions");
    // What a release without the totals and the directory's triggers leaves behind.
    await db
      .updateTable("account_totals")
      .set((eb) => ({ transactions: eb("transactions", "-", 1) }))
      .where("account_kind", "=", "employee")
      .where("account_id", "=", employee.id)
      .execute();
    const { version } = await db
      .selectFrom("directory_version")
      .select("version")
      .executeTakeFirstOrThrow();
    await db
      .updateTable("merchants")
      .set({ name: "Renamed by an earlier release" })
      .where("id", "=", 1)
      .execute();
    await db.updateTable("directory_version").set({ version }).execute();

    const warnings: string[] = [];
    const restarted = await buildApp({
      ...service.config,
      logger: { level: "warn", stream: { write: (line: string) => warnings.push(line) } },
    });
    try {
      expect(await kept(restarted.korb.db)).toEqual(expected);
      const after = await db
        .selectFrom("directory_version")
        .select("version")
        .executeTakeFirstOrThrow();
      expect(Number(after.version)).toBeGreaterThan(Number(version));
      expect(warnings.map((line) => JSON.parse(line).msg)).toEqual([
        expect.stringMatching(/^per-account totals disagreed with the transactions/),
        expect.stringMatching(/^the merchant directory changed without its version moving/),
      ]);
    } finally {
      await restarted.close();
    }
    // Once agreed, a start says nothing.
    const quiet: string[] = [];
    const again = await buildApp({
      ...service.config,
      logger: { level: "warn", stream: { write: (line: string) => quiet.push(line) } },
    });
    await again.close();
    expect(quiet).toEqual([]);
  });
});
