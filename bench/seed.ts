// Databases for the benchmarks: the demo company plus `transactions` purchases spread over the
// last 300 days, about 9.4% of them at the demo merchant. Rows go in through prepared
// statements in one transaction with the journal's syncing off, so a million take seconds.
// Usage: npx tsx bench/seed.ts <file> <transactions>
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defaultConfig } from "../server/src/config";
import { accountTotalsRepository } from "../server/src/db/account_totals_repository";
import { openSqliteDatabase } from "../server/src/db/database";
import { demoAccounts } from "../server/src/demo/demo_accounts";
import { seedDemoData } from "../server/src/demo/seed_demo_data";
import { computeCharge } from "../server/src/domain/money";
import { addDays, startOfZonedDay, zonedDay } from "../server/src/domain/zoned_time";

export const benchEmployees = 2000;
export const benchMerchants = 20;
export const historyDays = 300;
/** Share of all purchases made at the demo merchant, the one the growth figures read. */
const demoMerchantShare = 0.094;

function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function seedBenchDatabase(
  file: string,
  transactions: number,
  now = Date.now(),
): Promise<void> {
  fs.rmSync(file, { force: true });
  const config = defaultConfig({ databasePath: file });
  const { db, sqlite } = openSqliteDatabase(file);
  await seedDemoData(db, {
    now,
    timeZone: config.timeZone,
    demoPassword: config.demoPassword,
    firstTimePassword: config.demoFirstTimePassword,
    hashCost: config.passwordHashCost,
  });
  const timeZone = config.timeZone;
  const random = generator(7);
  sqlite.pragma("synchronous = OFF");

  const staff = sqlite
    .prepare("SELECT company_id, password_hash FROM employees WHERE email = ?")
    .get(demoAccounts.employee) as { company_id: number; password_hash: string };
  const shop = sqlite
    .prepare("SELECT id, password_hash FROM merchants WHERE email = ?")
    .get(demoAccounts.merchant) as { id: number; password_hash: string };

  sqlite.transaction(() => {
    const addEmployee = sqlite.prepare(
      `INSERT INTO employees (company_id, email, password_hash, name, fullname, current_points,
         total_points, daily_limit, discount, join_date)
       VALUES (?, ?, ?, ?, ?, 100000000, 100000000, 100000, 10, '2024-01-02')`,
    );
    for (let i = 1; i <= benchEmployees; i++) {
      addEmployee.run(
        staff.company_id,
        `bench${i}@korb.test`,
        staff.password_hash,
        `Bench ${i}`,
        `Bench Employee ${i}`,
      );
    }
    const addMerchant = sqlite.prepare(
      `INSERT INTO merchants (company_id, email, password_hash, name, address, city, state, zip_code,
         discount, join_date)
       VALUES (?, ?, ?, ?, 'Jalan Bench', 'Kuala Lumpur', 'Wilayah Persekutuan', '50000', 10, '2024-01-02')`,
    );
    for (let i = 1; i <= benchMerchants; i++) {
      addMerchant.run(
        staff.company_id,
        `shop${i}@korb.test`,
        shop.password_hash,
        `Bench Shop ${i}`,
      );
    }
  })();

  const employeeIds = (
    sqlite.prepare("SELECT id FROM employees WHERE email LIKE 'bench%'").all() as { id: number }[]
  ).map((row) => row.id);
  const otherMerchantIds = (
    sqlite
      .prepare("SELECT id FROM merchants WHERE id <> ? AND first_time_login = 0")
      .all(shop.id) as {
      id: number;
    }[]
  ).map((row) => row.id);

  const addTransaction = sqlite.prepare(
    `INSERT INTO transactions (employee_id, merchant_id, total_bill_sen, discount_percentage,
       discount_sen, points, balance_paid_sen, invoice_no, status, created_at, charge_day, cancelled_at)
     VALUES (?, ?, ?, 10, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addLedger = sqlite.prepare(
    "INSERT INTO point_ledger (employee_id, kind, points, transaction_id, day, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const from = startOfZonedDay(addDays(zonedDay(now, timeZone), -historyDays), timeZone);
  const step = (now - 60_000 - from) / Math.max(1, transactions);
  let day = zonedDay(from, timeZone);
  let nextDayAt = startOfZonedDay(addDays(day, 1), timeZone);

  sqlite.transaction(() => {
    for (let i = 0; i < transactions; i++) {
      const at = Math.floor(from + i * step);
      while (at >= nextDayAt) {
        day = addDays(day, 1);
        nextDayAt = startOfZonedDay(addDays(day, 1), timeZone);
      }
      const employeeId = employeeIds[Math.floor(random() * employeeIds.length)];
      const merchantId =
        random() < demoMerchantShare
          ? shop.id
          : otherMerchantIds[Math.floor(random() * otherMerchantIds.length)];
      const billSen = 500 + Math.floor(random() * 20000);
      const charge = computeCharge(billSen, 10, 1000);
      const cancelled = random() < 0.03;
      const id = addTransaction.run(
        employeeId,
        merchantId,
        billSen,
        charge.discountSen,
        charge.points,
        charge.staffToPaySen,
        random() < 0.6 ? `INV-${i}` : null,
        cancelled ? 0 : 1,
        at,
        day,
        cancelled ? at + 1000 : null,
      ).lastInsertRowid;
      addLedger.run(employeeId, "charge", -charge.points, id, day, at);
      if (cancelled) addLedger.run(employeeId, "refund", charge.points, id, day, at + 1000);
    }
  })();
  // The rows above bypassed the repository that keeps the running totals.
  await accountTotalsRepository.rebuildTotals(db);
  sqlite.pragma("synchronous = FULL");
  sqlite.exec("ANALYZE");
  sqlite.pragma("wal_checkpoint(TRUNCATE)");
  await db.destroy();
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** What shapes a seeded file: the SQLite migrations, the seeding code and this script. */
function fingerprint(): string {
  const hash = createHash("sha256");
  const files = [
    ...fs
      .readdirSync(path.join(here, "../server/migrations"))
      .filter((name) => name.endsWith(".sql"))
      .sort()
      .map((name) => path.join(here, "../server/migrations", name)),
    path.join(here, "../server/src/demo/seed_demo_data.ts"),
    path.join(here, "../server/src/demo/demo_accounts.ts"),
    path.join(here, "../server/src/db/account_totals_repository.ts"),
    fileURLToPath(import.meta.url),
  ];
  for (const file of files) hash.update(file).update(fs.readFileSync(file));
  return hash.digest("hex").slice(0, 12);
}

/**
 * A fresh copy of a database seeded with `transactions` purchases, for a run that may write
 * to it. The seeded original is kept in the temporary folder while nothing that shapes it
 * changes, since it depends on the day only through its dates, which a run reads relatively.
 */
export async function benchDatabase(transactions: number, dir: string): Promise<string> {
  const cacheDir = path.join(os.tmpdir(), "korb-bench");
  fs.mkdirSync(cacheDir, { recursive: true });
  const today = new Date().toISOString().slice(0, 10);
  const prefix = `${fingerprint()}-${today}-`;
  const original = path.join(cacheDir, `${prefix}${transactions}.sqlite`);
  if (!fs.existsSync(original)) {
    // Files of another day or another schema are never used again.
    for (const name of fs.readdirSync(cacheDir)) {
      if (!name.startsWith(prefix)) fs.rmSync(path.join(cacheDir, name), { force: true });
    }
    const partial = `${original}.partial`;
    await seedBenchDatabase(partial, transactions);
    fs.renameSync(partial, original);
  }
  const copy = path.join(dir, `bench-${transactions}.sqlite`);
  fs.copyFileSync(original, copy);
  return copy;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [file, count] = process.argv.slice(2);
  if (!file || !count) {
    process.stderr.write("usage: npx tsx bench/seed.ts <file> <transactions>\n");
    process.exit(2);
  }
  const started = performance.now();
  await seedBenchDatabase(path.resolve(file), Number(count));
  process.stdout.write(
    `seeded ${count} transactions into ${file} in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
  );
}
