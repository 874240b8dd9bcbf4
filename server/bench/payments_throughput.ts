/**
 * Validate+charge pairs per second and their latency, on SQLite with one service process and on
 * PostgreSQL with 1, 2 and 4. Each configuration gets a fresh seeded database; one loop per demo
 * employee (each with its own merchant session) asks for a code, then validates and charges it,
 * as fast as the service answers. Prints a table.
 *
 *   npx tsx server/bench/payments_throughput.ts [seconds per run, default 10]
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import { createScratchDatabase, startThrowawayPostgres } from "../test/postgres_harness";
import { postForm, type ServiceProcess, startServiceProcess } from "../test/service_process";

/**
 * Length of the measured part only. The warm-up comes on top, so a default run drives the service
 * for about 12 seconds.
 */
const seconds = Number(process.argv[2] ?? 10);
/**
 * Pairs started within this time are carried out like the others but enter no figure.
 */
const warmupMs = 2000;
const password = "korb1234";

interface Accounts {
  employees: string[];
  merchants: string[];
}

/**
 * Results of one run. Each counted pair adds one latency in milliseconds, so pairs equals the
 * length of latencies. The elapsed time is the planned one, not a measurement.
 */
interface RunFigures {
  pairs: number;
  failures: number;
  latencies: number[];
  elapsedMs: number;
}

/**
 * Hands back only the JSON body. Callers judge success by its status field, not by the HTTP
 * status.
 */
async function post(
  apiUrl: string,
  route: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return (await postForm(apiUrl, route, fields, headers)).json;
}

async function signIn(
  apiUrl: string,
  kind: "employee" | "merchant",
  email: string,
): Promise<{ headers: Record<string, string>; id: string }> {
  const reply = await post(apiUrl, kind === "employee" ? "auth/login" : "appMerchant/login", {
    email,
    password,
  });
  // A missing participant ends the benchmark, since fewer loops would give figures that cannot be
  // compared.
  if (reply.status !== true) throw new Error(`sign-in of ${email} failed: ${reply.msg}`);
  const { id, token } = reply.data;
  // The two kinds send their id under different header names: id for an employee, mid for a
  // merchant.
  const headers: Record<string, string> =
    kind === "employee" ? { token, id: String(id) } : { token, mid: String(id) };
  return { headers, id: String(id) };
}

/**
 * Signs everyone in before the clock starts, then runs the loops side by side until stopAt. The
 * loops share one figures object without locking, because they can only interleave at an await and
 * each update happens between two awaits.
 */
async function drive(apiUrl: string, accounts: Accounts): Promise<RunFigures> {
  const employees = await Promise.all(accounts.employees.map((e) => signIn(apiUrl, "employee", e)));
  const merchants = await Promise.all(accounts.merchants.map((m) => signIn(apiUrl, "merchant", m)));
  const figures: RunFigures = { pairs: 0, failures: 0, latencies: [], elapsedMs: seconds * 1000 };
  const measureFrom = Date.now() + warmupMs;
  const stopAt = measureFrom + seconds * 1000;

  // One loop per employee: two loops on one employee would take each other's checkouts.
  const loops = employees.map(async (employee, index) => {
    // Merchants are shared out in turn when there are fewer of them: with 5 employees and 2
    // merchants, the first serves loops 0, 2 and 4, the second 1 and 3.
    const merchant = merchants[index % merchants.length];
    while (Date.now() < stopAt) {
      // Asking for the code is outside the latency but inside the loop, so its cost still lowers
      // the pairs per second.
      const code = await post(apiUrl, "app/generateQR", {}, employee.headers);
      if (code.status !== true) {
        figures.failures += Date.now() >= measureFrom ? 1 : 0;
        continue;
      }
      const started = performance.now();
      // The wall clock places the pair in the measured window, while performance.now gives its
      // duration, unaffected by clock adjustments.
      const at = Date.now();
      const validated = await post(
        apiUrl,
        "appMerchant/validateQR",
        { qrCode: code.data.qrCode },
        merchant.headers,
      );
      // A refused validation is not followed by a charge; its reply stands in for the charge's and
      // is counted below as one failure without a latency.
      const charged =
        validated.status === true
          ? await post(
              apiUrl,
              "appMerchant/createTransaction",
              { staff_id: employee.id, total_bill: "12.00" },
              merchant.headers,
            )
          : validated;
      const took = performance.now() - started;
      // Only pairs that lie wholly inside the window count. With 10 seconds it runs from 2,000 to
      // 12,000 ms: a pair begun at 1,990 or finished at 12,005 is dropped, whether it succeeded or
      // not.
      if (at < measureFrom || Date.now() > stopAt) continue;
      if (charged.status === true) {
        figures.pairs += 1;
        figures.latencies.push(took);
      } else {
        figures.failures += 1;
      }
    }
  });
  await Promise.all(loops);
  return figures;
}

/**
 * Nearest-rank percentile, so the result is a latency that occurred. For 5 values the 50th is
 * ceil(2.5) = 3, the third smallest; for 10 values the 99th is ceil(9.9) = 10, the largest. No
 * values give NaN, which the table prints as such.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Takes the query as a function so that the same SQL runs through either database's driver. The
 * order by id keeps the pairing of employees and merchants the same in each run.
 */
async function accountsOf(query: (sql: string) => Promise<{ email: string }[]>): Promise<Accounts> {
  // The first-sign-in accounts must change their password before they can pay.
  const employees = await query(
    "SELECT email FROM employees WHERE first_time_login = 0 ORDER BY id",
  );
  const merchants = await query(
    "SELECT email FROM merchants WHERE first_time_login = 0 ORDER BY id",
  );
  return { employees: employees.map((r) => r.email), merchants: merchants.map((r) => r.email) };
}

interface Row {
  database: string;
  processes: number;
  figures: RunFigures;
}

async function measure(
  env: Record<string, string>,
  readAccounts: () => Promise<Accounts>,
): Promise<RunFigures> {
  let service: ServiceProcess | undefined;
  try {
    service = await startServiceProcess(env);
    // The accounts are read only once the service is up, because starting it is what fills the
    // fresh database.
    return await drive(service.apiUrl, await readAccounts());
  } finally {
    await service?.stop();
  }
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-bench-"));
  const postgres = await startThrowawayPostgres();
  try {
    const databasePath = path.join(dir, "korb.sqlite");
    const sqliteEnv = {
      DATABASE_PATH: databasePath,
      OUTBOX_DIR: path.join(dir, "outbox"),
      WORKERS: "1",
    };
    const figures = await measure(sqliteEnv, () => {
      const sqlite = new SqliteDatabase(databasePath, { readonly: true });
      const accounts = accountsOf(async (sql) => sqlite.prepare(sql).all() as { email: string }[]);
      // Closes the file after both queries have settled, not when the promise is handed back.
      return accounts.finally(() => sqlite.close());
    });
    rows.push({ database: "SQLite", processes: 1, figures });

    for (const processes of [1, 2, 4]) {
      // A new database for each process count keeps one run's transactions from weighing on the
      // next.
      const scratch = await createScratchDatabase(postgres.url);
      try {
        const env = {
          DATABASE_URL: scratch.url,
          EXPORT_SIGNING_SECRET: "benchmark-export-secret",
          MEDIA_SIGNING_SECRET: "benchmark-media-secret",
          OUTBOX_DIR: path.join(dir, "outbox"),
          WORKERS: String(processes),
        };
        const figures = await measure(env, async () => {
          const client = new pg.Client(scratch.url);
          await client.connect();
          try {
            return await accountsOf(async (sql) => (await client.query(sql)).rows);
          } finally {
            await client.end();
          }
        });
        rows.push({ database: "PostgreSQL", processes, figures });
      } finally {
        // Runs after measure has stopped the service and the reading client has ended, so neither
        // still holds a connection to the database being dropped.
        await scratch.drop();
      }
    }
  } finally {
    await postgres.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const lines = [
    `validate+charge pairs, ${seconds} s per run after ${warmupMs / 1000} s of warm-up, ${os.cpus().length} cores`,
    "",
    "| database | processes | pairs/s | p50 ms | p99 ms | failed |",
    "|---|---|---|---|---|---|",
    ...rows.map(
      ({ database, processes, figures }) =>
        `| ${database} | ${processes} | ${(figures.pairs / seconds).toFixed(0)} | ${percentile(figures.latencies, 50).toFixed(1)} | ${percentile(figures.latencies, 99).toFixed(1)} | ${figures.failures} |`,
    ),
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.exit(1);
});
