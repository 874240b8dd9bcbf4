/**
 * Validate+charge pairs per second and their latency, on SQLite with one service process and on
 * PostgreSQL with 1, 2 and 4. Each configuration gets a fresh seeded database plus copies of the
 * demo employee; one loop per employee (merchants are shared) asks for a code, then validates
 * and charges it, as fast as the service answers. The loops run in a few load processes of their
 * own, so one client process does not cap the load. Prints a table.
 *
 *   npx tsx bench/server/payments_throughput.ts [seconds per run, default 10]
 */
import { fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import { createScratchDatabase, startThrowawayPostgres } from "../../server/test/postgres_harness";
import {
  postForm,
  type ServiceProcess,
  startServiceProcess,
} from "../../server/test/service_process";

const seconds = Number(process.argv[2] ?? 10);
// Every load process connects from this machine's one address: the per-client connection cap
// (there to stop one client using up the server) would count them all as one client.
const serviceEnv = { CONNECTIONS_PER_CLIENT: "0" };
const warmupMs = 2000;
const password = "korb1234";
const extraEmployees = 120;
const loadProcesses = 4;

interface Accounts {
  employees: string[];
  merchants: string[];
}

interface RunFigures {
  pairs: number;
  failures: number;
  latencies: number[];
}

type Session = { headers: Record<string, string>; id: string };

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
): Promise<Session> {
  const reply = await post(apiUrl, kind === "employee" ? "auth/login" : "appMerchant/login", {
    email,
    password,
  });
  if (reply.status !== true) throw new Error(`sign-in of ${email} failed: ${reply.msg}`);
  const { id, token } = reply.data;
  const headers: Record<string, string> =
    kind === "employee" ? { token, id: String(id) } : { token, mid: String(id) };
  return { headers, id: String(id) };
}

/** One load process: signs its accounts in, says so, then loops over the window it is given. */
async function runLoad(apiUrl: string, accounts: Accounts): Promise<void> {
  const employees: Session[] = [];
  for (const email of accounts.employees) employees.push(await signIn(apiUrl, "employee", email));
  const merchants = await Promise.all(accounts.merchants.map((m) => signIn(apiUrl, "merchant", m)));
  const window = await new Promise<{ measureFrom: number; stopAt: number }>((resolve) => {
    process.once("message", (message) =>
      resolve(message as { measureFrom: number; stopAt: number }),
    );
    process.send?.({ kind: "ready" });
  });
  const figures: RunFigures = { pairs: 0, failures: 0, latencies: [] };
  const counts = (at: number) => at >= window.measureFrom && at <= window.stopAt;

  // One loop per employee: two loops on one employee would take each other's checkouts.
  const loops = employees.map(async (employee, index) => {
    const merchant = merchants[index % merchants.length];
    while (Date.now() < window.stopAt) {
      const code = await post(apiUrl, "app/generateQR", {}, employee.headers);
      const at = Date.now();
      if (code.status !== true) {
        if (counts(at)) figures.failures += 1;
        continue;
      }
      const started = performance.now();
      const validated = await post(
        apiUrl,
        "appMerchant/validateQR",
        { qrCode: code.data.qrCode },
        merchant.headers,
      );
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
      if (!counts(at) || Date.now() > window.stopAt) continue;
      if (charged.status === true) {
        figures.pairs += 1;
        figures.latencies.push(took);
      } else {
        figures.failures += 1;
      }
    }
  });
  await Promise.all(loops);
  process.send?.({ kind: "figures", figures });
}

/** Splits the employees over the load processes and gathers their figures. */
async function drive(apiUrl: string, accounts: Accounts): Promise<RunFigures> {
  const script = fileURLToPath(import.meta.url);
  const children = Array.from({ length: loadProcesses }, (_, index) => {
    const slice = {
      employees: accounts.employees.filter((_, n) => n % loadProcesses === index),
      merchants: accounts.merchants,
    };
    return fork(script, ["--load", apiUrl, JSON.stringify(slice)], {
      execArgv: ["--import", "tsx"],
    });
  });
  const ready = children.map(
    (child) =>
      new Promise<void>((resolve, reject) => {
        child.once("message", () => resolve());
        child.once("exit", (code) => reject(new Error(`a load process ended (exit ${code})`)));
      }),
  );
  await Promise.all(ready);
  const measureFrom = Date.now() + warmupMs;
  const results = children.map(
    (child) =>
      new Promise<RunFigures>((resolve, reject) => {
        child.once("message", (message) => resolve((message as { figures: RunFigures }).figures));
        child.once("exit", (code) => reject(new Error(`a load process ended (exit ${code})`)));
      }),
  );
  for (const child of children) child.send({ measureFrom, stopAt: measureFrom + seconds * 1000 });
  const all = await Promise.all(results);
  for (const child of children) child.kill();
  return {
    pairs: all.reduce((sum, f) => sum + f.pairs, 0),
    failures: all.reduce((sum, f) => sum + f.failures, 0),
    latencies: all.flatMap((f) => f.latencies),
  };
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The benchmark's own access to the database: `?` placeholders, rows back. */
type Query = (text: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

/** Copies of the demo employee with points enough for the whole run, then every payer. */
async function prepareAccounts(query: Query): Promise<Accounts> {
  for (let n = 1; n <= extraEmployees; n += 1) {
    await query(
      `INSERT INTO employees (company_id, email, password_hash, first_time_login, name, fullname,
         current_points, total_points, daily_limit, discount, join_date)
       SELECT company_id, ?, password_hash, 0, name, fullname, 1000000, 1000000, 1000000,
         discount, join_date
       FROM employees WHERE email = 'staff@korb.test'`,
      [`bench.${n}@korb.test`],
    );
  }
  // The first-sign-in accounts must change their password before they can pay.
  const employees = await query(
    "SELECT email FROM employees WHERE first_time_login = 0 ORDER BY id",
  );
  const merchants = await query(
    "SELECT email FROM merchants WHERE first_time_login = 0 ORDER BY id",
  );
  return {
    employees: employees.map((r) => String(r.email)),
    merchants: merchants.map((r) => String(r.email)),
  };
}

const progress = (line: string) => process.stderr.write(`${new Date().toISOString()} ${line}\n`);

/** The service being measured, so that stopping the benchmark stops it too. */
let running: ServiceProcess | undefined;

async function measure(
  name: string,
  env: Record<string, string>,
  open: () => Promise<{ query: Query; close(): Promise<void> }>,
): Promise<RunFigures> {
  let service: ServiceProcess | undefined;
  try {
    progress(`${name}: starting the service`);
    service = await startServiceProcess({ ...serviceEnv, ...env });
    running = service;
    progress(`${name}: adding the benchmark's employees`);
    const database = await open();
    let accounts: Accounts;
    try {
      accounts = await prepareAccounts(database.query);
    } finally {
      await database.close();
    }
    progress(`${name}: signing in and measuring`);
    return await drive(service.apiUrl, accounts);
  } finally {
    await service?.stop();
  }
}

interface Row {
  database: string;
  processes: number;
  figures: RunFigures;
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  // Other work on the machine moves every figure: say how busy it was.
  const loadBefore = os.loadavg()[0];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-bench-"));
  const postgres = await startThrowawayPostgres();
  // Stopped halfway (Ctrl-C): the service, the throwaway server and the folder go too.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      Promise.allSettled([running?.stop()])
        .then(() => postgres.stop())
        .finally(() => {
          fs.rmSync(dir, { recursive: true, force: true });
          process.exit(1);
        });
    });
  }
  try {
    const databasePath = path.join(dir, "korb.sqlite");
    const sqliteEnv = {
      DATABASE_PATH: databasePath,
      OUTBOX_DIR: path.join(dir, "outbox"),
      WORKERS: "1",
    };
    const figures = await measure("SQLite, 1 process", sqliteEnv, async () => {
      const sqlite = new SqliteDatabase(databasePath);
      sqlite.pragma("busy_timeout = 5000");
      return {
        query: async (text, params = []) => {
          const statement = sqlite.prepare(text);
          if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
          statement.run(...params);
          return [];
        },
        close: async () => {
          sqlite.close();
        },
      };
    });
    rows.push({ database: "SQLite", processes: 1, figures });

    for (const processes of [1, 2, 4]) {
      const scratch = await createScratchDatabase(postgres.url);
      try {
        const env = {
          DATABASE_URL: scratch.url,
          EXPORT_SIGNING_SECRET: "benchmark-export-secret",
          MEDIA_SIGNING_SECRET: "benchmark-media-secret",
          PAY_CODE_SECRET: "benchmark-pay-code-secret",
          OUTBOX_DIR: path.join(dir, "outbox"),
          WORKERS: String(processes),
        };
        const figures = await measure(`PostgreSQL, ${processes}`, env, async () => {
          const client = new pg.Client(scratch.url);
          await client.connect();
          return {
            query: async (text, params = []) => {
              let n = 0;
              return (
                await client.query(
                  text.replace(/\?/g, () => `$${++n}`),
                  params,
                )
              ).rows;
            },
            close: () => client.end(),
          };
        });
        rows.push({ database: "PostgreSQL", processes, figures });
      } finally {
        await scratch.drop();
      }
    }
  } finally {
    await postgres.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const lines = [
    `validate+charge pairs: ${seconds} s per run after ${warmupMs / 1000} s of warm-up; ` +
      `${extraEmployees} extra employees, ${loadProcesses} load processes; ${os.cpus().length} CPUs, ` +
      `load average ${loadBefore.toFixed(1)} before and ${os.loadavg()[0].toFixed(1)} after`,
    "",
    "| database | service processes | pairs/s | p50 ms | p99 ms | failed |",
    "|---|---|---|---|---|---|",
    ...rows.map(
      ({ database, processes, figures }) =>
        `| ${database} | ${processes} | ${(figures.pairs / seconds).toFixed(0)} | ${percentile(figures.latencies, 50).toFixed(1)} | ${percentile(figures.latencies, 99).toFixed(1)} | ${figures.failures} |`,
    ),
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
}

const fail = (error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.exit(1);
};

if (process.argv[2] === "--load") {
  runLoad(process.argv[3], JSON.parse(process.argv[4]) as Accounts).catch(fail);
} else {
  main().catch(fail);
}
