import os from "node:os";
import { Worker } from "node:worker_threads";
import SqliteDatabase from "better-sqlite3";
import { demoAccounts } from "../../server/src/demo/demo_accounts";
import { type BenchSession, benchPassword, signIn } from "../lib/accounts";
import type { Figure, RunContext } from "../lib/figure";
import { measureThroughput, postForm } from "../lib/load";
import { type ChildService, startChild } from "../lib/service";
import { median, percentile } from "../lib/stats";

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function withService<T>(
  databasePath: string,
  run: (service: ChildService) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  const service = await startChild(["service"], { DATABASE_PATH: databasePath, ...env });
  try {
    return await run(service);
  } finally {
    await service.stop();
  }
}

/** One code, one validation, one charge, as a till does it; returns the validate + charge time. */
async function payOnce(apiUrl: string, employee: BenchSession, merchant: BenchSession) {
  const issued = await postForm(`${apiUrl}app/generateQR`, {}, employee.headers);
  const started = performance.now();
  const validated = await postForm(
    `${apiUrl}appMerchant/validateQR`,
    { qrCode: issued.data.qrCode },
    merchant.headers,
  );
  const charged = await postForm(
    `${apiUrl}appMerchant/createTransaction`,
    { staff_id: String(validated.data.userId), total_bill: "12.50" },
    merchant.headers,
  );
  if (!charged.status) throw new Error(`charge refused: ${charged.msg}`);
  return performance.now() - started;
}

async function chargePairs(context: RunContext) {
  const databasePath = await context.database(10_000);
  return withService(databasePath, async ({ apiUrl }) => {
    const pairs = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => ({
        employee: await signIn(apiUrl, "employee", `bench${i + 1}@korb.test`),
        merchant: await signIn(apiUrl, "merchant", `shop${i + 1}@korb.test`),
      })),
    );
    for (const pair of pairs) await payOnce(apiUrl, pair.employee, pair.merchant);
    const deadline = performance.now() + context.durationMs;
    const latencies: number[] = [];
    const started = performance.now();
    await Promise.all(
      pairs.map(async (pair) => {
        while (performance.now() < deadline) {
          latencies.push(await payOnce(apiUrl, pair.employee, pair.merchant));
        }
      }),
    );
    const elapsed = performance.now() - started;
    return { perSecond: (latencies.length / elapsed) * 1000, p99: percentile(latencies, 0.99) };
  });
}

/**
 * The same statements as a code, a validation and a charge (session checks included), run
 * one after another with prepared statements straight on better-sqlite3 in WAL mode.
 */
async function plainChargeLoop(context: RunContext): Promise<number> {
  const sqlite = new SqliteDatabase(await context.database(10_000));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  const employee = sqlite
    .prepare("SELECT id FROM employees WHERE email = 'bench1@korb.test'")
    .get() as {
    id: number;
  };
  const merchant = sqlite
    .prepare("SELECT id FROM merchants WHERE email = 'shop1@korb.test'")
    .get() as {
    id: number;
  };
  const session = sqlite.prepare(
    "SELECT account_kind, account_id, expires_at FROM sessions WHERE token_hash = ?",
  );
  const employeeAccount = sqlite.prepare(
    "SELECT id, email, first_time_login FROM employees WHERE id = ?",
  );
  const merchantAccount = sqlite.prepare(
    "SELECT id, email, first_time_login FROM merchants WHERE id = ?",
  );
  const insertCode = sqlite.prepare(
    "INSERT INTO pay_codes (code_hash, employee_id, issued_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  const findCode = sqlite.prepare("SELECT * FROM pay_codes WHERE code_hash = ?");
  const employeeDiscount = sqlite.prepare("SELECT discount FROM employees WHERE id = ?");
  const claim = sqlite.prepare(
    `UPDATE pay_codes SET merchant_id = ?, validated_at = ?, discount = ?
     WHERE id = ? AND merchant_id IS NULL AND consumed_at IS NULL AND expires_at >= ?`,
  );
  const employeeCard = sqlite.prepare("SELECT id, fullname, image FROM employees WHERE id = ?");
  const employeePoints = sqlite.prepare(
    "SELECT current_points, daily_limit FROM employees WHERE id = ?",
  );
  const spent = sqlite.prepare(
    "SELECT sum(points) AS total FROM point_ledger WHERE employee_id = ? AND day = ? AND kind IN ('charge', 'refund')",
  );
  const openCodes = sqlite.prepare(
    `SELECT id, discount FROM pay_codes WHERE employee_id = ? AND merchant_id = ? AND consumed_at IS NULL
     AND validated_at >= ? ORDER BY validated_at DESC, id DESC`,
  );
  const merchantName = sqlite.prepare("SELECT name FROM merchants WHERE id = ?");
  const consume = sqlite.prepare(
    "UPDATE pay_codes SET consumed_at = ? WHERE id IN (?) AND merchant_id = ? AND consumed_at IS NULL",
  );
  const lockEmployee = sqlite.prepare(
    "UPDATE employees SET ledger_version = ledger_version + 1 WHERE id = ?",
  );
  const insertTransaction = sqlite.prepare(
    `INSERT INTO transactions (employee_id, merchant_id, total_bill_sen, discount_percentage, discount_sen,
       points, balance_paid_sen, invoice_no, status, created_at, charge_day)
     VALUES (?, ?, 1250, 10, 125, 1, 1150, NULL, 1, ?, ?) RETURNING id`,
  );
  const insertLedger = sqlite.prepare(
    "INSERT INTO point_ledger (employee_id, kind, points, transaction_id, day, created_at) VALUES (?, 'charge', -1, ?, ?, ?)",
  );
  const debit = sqlite.prepare(
    "UPDATE employees SET current_points = current_points - 1 WHERE id = ? AND current_points >= 1",
  );
  const link = sqlite.prepare(
    "UPDATE pay_codes SET transaction_id = ? WHERE id IN (?) AND consumed_at = ? AND transaction_id IS NULL",
  );
  const day = "2026-01-01";
  const book = sqlite.transaction((codeId: number, now: number) => {
    consume.run(now, codeId, merchant.id);
    lockEmployee.run(employee.id);
    employeePoints.get(employee.id);
    spent.get(employee.id, day);
    const { id } = insertTransaction.get(employee.id, merchant.id, now, day) as { id: number };
    insertLedger.run(employee.id, id, day, now);
    debit.run(employee.id);
    link.run(id, codeId, now);
  });
  let count = 0;
  const deadline = performance.now() + context.durationMs;
  const started = performance.now();
  while (performance.now() < deadline) {
    const now = Date.now();
    const codeHash = `bench-${count}-${now}`;
    session.get("no-such-token");
    employeeAccount.get(employee.id);
    insertCode.run(codeHash, employee.id, now, now + 35_000);
    session.get("no-such-token");
    merchantAccount.get(merchant.id);
    const code = findCode.get(codeHash) as { id: number };
    employeeDiscount.get(employee.id);
    claim.run(merchant.id, now, 10, code.id, now);
    employeeCard.get(employee.id);
    employeePoints.get(employee.id);
    spent.get(employee.id, day);
    session.get("no-such-token");
    merchantAccount.get(merchant.id);
    openCodes.all(employee.id, merchant.id, now - 300_000);
    merchantName.get(merchant.id);
    book(code.id, now);
    count += 1;
  }
  const elapsed = performance.now() - started;
  sqlite.close();
  return (count / elapsed) * 1000;
}

export async function chargeFigures(context: RunContext): Promise<Figure[]> {
  const ours = await context.repeat(() => chargePairs(context));
  const reference = await context.repeat(() => plainChargeLoop(context));
  return [
    {
      name: "validate + charge pairs/s, 10 at a time",
      ours: ours.map((run) => run.perSecond),
      reference,
      unit: "/s",
      higherIsBetter: true,
      note: `p99 ${median(ours.map((run) => run.p99)).toFixed(0)} ms; reference: the same SQL in a plain better-sqlite3 loop, WAL`,
    },
  ];
}

/** Answers/s of each read the tabs make, against a bare Fastify route sending the same body. */
export async function requestFigures(context: RunContext): Promise<Figure[]> {
  const databasePath = await context.database(10_000);
  const routes = [
    {
      name: "employee history page 1",
      route: "app/transactionHistory",
      kind: "employee",
      body: { page: "1" },
    },
    { name: "employee home", route: "app/myDetails", kind: "employee", body: {} },
    {
      name: "merchant directory page 1",
      route: "app/merchants",
      kind: "employee",
      body: { page: "1" },
    },
    { name: "merchant home", route: "appMerchant/myDetails", kind: "merchant", body: {} },
  ] as const;
  const ours = await withService(databasePath, async ({ apiUrl }) => {
    const employee = await signIn(apiUrl, "employee", demoAccounts.employee);
    const merchant = await signIn(apiUrl, "merchant", demoAccounts.merchant);
    const results: { rates: number[]; body: string }[] = [];
    for (const route of routes) {
      const session = route.kind === "employee" ? employee : merchant;
      const response = await fetch(`${apiUrl}${route.route}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", ...session.headers },
        body: form(route.body),
      });
      const body = await response.text();
      const rates = await context.repeat(async () => {
        const result = await measureThroughput({
          url: `${apiUrl}${route.route}`,
          body: form(route.body),
          headers: session.headers,
          connections: 10,
          durationMs: context.durationMs,
        });
        if (result.failures > 0) throw new Error(`${route.route}: ${result.failures} failures`);
        return result.perSecond;
      });
      results.push({ rates, body });
    }
    return results;
  });
  const bare = await startChild(["bare"]);
  try {
    const figures: Figure[] = [];
    for (const [index, route] of routes.entries()) {
      await postForm(`${bare.url}bare/body`, { body: ours[index].body });
      const reference = await context.repeat(async () => {
        const result = await measureThroughput({
          url: `${bare.url}bare`,
          body: form(route.body),
          headers: { token: "x".repeat(43), id: "1", language: "en" },
          connections: 10,
          durationMs: context.durationMs,
        });
        return result.perSecond;
      });
      figures.push({
        name: `${route.name} requests/s, 10 at a time`,
        ours: ours[index].rates,
        reference,
        unit: "/s",
        higherIsBetter: true,
        note: "reference: bare Fastify route answering the same JSON",
      });
    }
    return figures;
  } finally {
    await bare.stop();
  }
}

async function latency(run: () => Promise<unknown>, times: number): Promise<number> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

interface GrowthSample {
  first: number;
  last: number;
  home: number;
  merchantRows: number;
}

async function growthAt(context: RunContext, transactions: number): Promise<GrowthSample[]> {
  const databasePath = await context.database(transactions);
  return withService(databasePath, async ({ apiUrl }) => {
    const merchant = await signIn(apiUrl, "merchant", demoAccounts.merchant);
    const history = (page: string) =>
      postForm(`${apiUrl}appMerchant/transactionHistory`, { page }, merchant.headers);
    const firstPage = await history("1");
    const lastPage = String(firstPage.data.total_pages);
    const times = context.quick ? 5 : 15;
    return context.repeat(async () => ({
      first: await latency(() => history("1"), times),
      last: await latency(() => history(lastPage), times),
      home: await latency(
        () => postForm(`${apiUrl}appMerchant/myDetails`, {}, merchant.headers),
        times,
      ),
      merchantRows: Number(firstPage.data.total),
    }));
  });
}

export async function growthFigures(context: RunContext): Promise<Figure[]> {
  const small = await growthAt(context, 10_000);
  const figures: Figure[] = [];
  for (const transactions of context.quick ? [100_000] : [100_000, 1_000_000]) {
    const large = await growthAt(context, transactions);
    const label = `${transactions / 1000}k`.replace("1000k", "1M");
    const rows = `≈${Math.round(large[0].merchantRows / 1000)}k for that merchant`;
    const reference = `the same at 10k transactions`;
    figures.push(
      {
        name: `merchant history page 1 at ${label} transactions (${rows})`,
        ours: large.map((s) => s.first),
        reference: small.map((s) => s.first),
        unit: "ms",
        note: reference,
      },
      {
        name: `merchant history, last page, ${label}`,
        ours: large.map((s) => s.last),
        reference: small.map((s) => s.last),
        unit: "ms",
        note: reference,
      },
      {
        name: `merchant home totals, ${label}`,
        ours: large.map((s) => s.home),
        reference: small.map((s) => s.home),
        unit: "ms",
        note: reference,
      },
    );
  }
  return figures;
}

/** A merchant's export of about a month (10,000 rows) against one of about 1,000 rows. */
export async function exportFigures(context: RunContext): Promise<Figure[]> {
  const transactions = context.quick ? 100_000 : 1_000_000;
  const databasePath = await context.database(transactions);
  return withService(databasePath, async ({ apiUrl }) => {
    const merchant = await signIn(apiUrl, "merchant", demoAccounts.merchant);
    const today = new Date();
    const dayText = (daysAgo: number) =>
      new Date(today.getTime() - daysAgo * 86_400_000).toISOString().slice(0, 10);
    const range = (days: number) => ({ startDate: dayText(days + 1), endDate: dayText(2) });
    const perDay = (transactions * 0.094) / 300;
    const bigDays = Math.round(10_000 / perDay);
    const smallDays = Math.max(1, Math.round(1_000 / perDay));
    const rowsOf = async (days: number) =>
      Number(
        (
          await postForm(
            `${apiUrl}appMerchant/transactionHistory`,
            { page: "1", ...range(days) },
            merchant.headers,
          )
        ).data.total,
      );
    const exportOnce = async (days: number) => {
      const started = performance.now();
      const reply = await postForm(
        `${apiUrl}appMerchant/transactionHistory`,
        { export: "1", ...range(days) },
        merchant.headers,
      );
      if (!reply.status) throw new Error(`export refused: ${reply.msg}`);
      return performance.now() - started;
    };
    const [bigRows, smallRows] = [await rowsOf(bigDays), await rowsOf(smallDays)];
    const ours = await context.repeat(() => exportOnce(bigDays));
    const reference = await context.repeat(() => exportOnce(smallDays));
    return [
      {
        name: `PDF export of ${bigRows.toLocaleString("en")} rows`,
        ours,
        reference,
        unit: "ms",
        note: `reference: ${smallRows.toLocaleString("en")} rows`,
      },
    ];
  });
}

/** Sign-ins/s with 16 in flight, against scrypt at the same cost on every core. */
export async function signInFigures(context: RunContext): Promise<Figure[]> {
  const databasePath = await context.database(10_000);
  const cores = os.availableParallelism();
  const ours = await withService(databasePath, async ({ apiUrl }) =>
    context.repeat(async () => {
      const result = await measureThroughput({
        url: `${apiUrl}auth/login`,
        body: form({ email: demoAccounts.employee, password: benchPassword }),
        connections: 16,
        durationMs: context.durationMs,
      });
      if (result.failures > 0) throw new Error(`sign-in: ${result.failures} failures`);
      return result.perSecond;
    }),
  );
  const reference = await context.repeat(() => scryptOnAllCores(cores, context.durationMs));
  return [
    {
      name: "sign-ins/s, 16 at a time",
      ours,
      reference,
      unit: "/s",
      higherIsBetter: true,
      note: `reference: scrypt N=2^14 alone on ${cores} threads`,
    },
  ];
}

function scryptOnAllCores(threads: number, durationMs: number): Promise<number> {
  const source = `
    const { scryptSync, randomBytes } = require("node:crypto");
    const { parentPort, workerData } = require("node:worker_threads");
    const deadline = performance.now() + workerData;
    let count = 0;
    while (performance.now() < deadline) {
      scryptSync("korb1234", randomBytes(16), 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
      count += 1;
    }
    parentPort.postMessage(count);`;
  const started = performance.now();
  return Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(source, { eval: true, workerData: durationMs });
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  ).then((counts) => (counts.reduce((a, b) => a + b, 0) / (performance.now() - started)) * 1000);
}

/** Download time of the app's main script while 8 sign-ins are always in flight, and idle. */
export async function bundleDuringSignIns(context: RunContext): Promise<Figure[]> {
  const databasePath = await context.database(10_000);
  return withService(databasePath, async ({ url, apiUrl }) => {
    const html = await (await fetch(url)).text();
    const script = /<script[^>]+src="\/?([^"]+\.js)"/.exec(html)?.[1];
    if (!script) throw new Error("the built app's index.html names no script");
    const download = async () => {
      const started = performance.now();
      const response = await fetch(`${url}${script}`, {
        headers: { "accept-encoding": "br, gzip" },
      });
      await response.arrayBuffer();
      return performance.now() - started;
    };
    const downloads = async () => latency(download, context.quick ? 5 : 15);
    const idle = await context.repeat(downloads);
    let signingIn = true;
    const loops = Array.from({ length: 8 }, async () => {
      while (signingIn) {
        await postForm(`${apiUrl}auth/login`, {
          email: demoAccounts.employee,
          password: benchPassword,
        });
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const busy = await context.repeat(downloads);
    signingIn = false;
    await Promise.all(loops);
    return [
      {
        name: "app bundle download during 8 concurrent sign-ins",
        ours: busy,
        reference: idle,
        unit: "ms",
        note: "reference: the same download while idle",
      },
    ];
  });
}
