/*
 * Backups are made and restored through the admin commands, with separate tests for SQLite and
 * PostgreSQL. The main SQLite test runs the service as its own process, keeps payments flowing
 * while a second process takes the backup, then restores it and compares the restored file with
 * the list of confirmed payments. Times from one clock in this process sort those payments into
 * before and after the backup. The other tests run the commands in this process and look at
 * refusals: unsuitable files, a missing tool, a database in use.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import SqliteDatabase from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { contextOpener } from "../src/admin/admin_context";
import { exitCode, runCommandLine } from "../src/admin/command_line";
import { adminCommands } from "../src/admin/commands/all_commands";
import { defaultConfig, type ServiceConfig } from "../src/config";
import { openSqliteDatabase } from "../src/db/database";
import { createTestService, type TestService } from "./helpers";
import { postForm, type ServiceProcess, startServiceProcess } from "./service_process";
import { testDialect } from "./test_database";

/**
 * The child process starts here because the path to `main.ts` is relative, and `tsx` is looked up
 * from this directory too.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

interface CommandRun {
  /**
   * Null when a signal ended the process, so comparing with an exit code fails then as well.
   */
  code: number | null;
  out: string;
  err: string;
}

/** The command as an operator runs it: its own process, next to the running service. */
function adminProcess(env: Record<string, string>, ...argv: string[]): Promise<CommandRun> {
  // A nonzero exit code does not reject the promise; callers must check `code` themselves.
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join("src", "admin", "main.ts"), ...argv],
      { cwd: serverRoot, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.stderr.on("data", (chunk) => {
      err += chunk;
    });
    // `close` comes after both output streams have ended, whereas `exit` may come while text is
    // still in the pipes.
    child.on("close", (code) => resolve({ code, out, err }));
  });
}

/** The command in this process, on its own connections. */
async function inProcess(config: ServiceConfig, cwd: string, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCommandLine("admin", argv, adminCommands, contextOpener(config, cwd), {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

type Signed = { id: number; headers: Record<string, string> };

async function signIn(apiUrl: string, kind: "employee" | "merchant", email: string) {
  const reply = await postForm(apiUrl, kind === "employee" ? "auth/login" : "appMerchant/login", {
    email,
    password: "korb1234",
  });
  // A refused sign-in is thrown here with the server's message, before a missing token could cause
  // a less telling failure in a later request.
  if (reply.json.status !== true) throw new Error(`sign-in of ${email}: ${reply.json.msg}`);
  const { id, token } = reply.json.data;
  // The two kinds of account send their id under different header names, `id` for an employee and
  // `mid` for a merchant.
  const role = kind === "employee" ? "id" : "mid";
  return { id: Number(id), headers: { token, [role]: String(id), language: "en" } } as Signed;
}

/**
 * `at` is a `performance.now()` reading of this process, so it compares only with readings taken
 * here, such as those around the backup.
 */
interface Acknowledged {
  invoice: string;
  at: number;
}

/**
 * Payments by several pairs at once, each pair one at a time (bounded), until told to stop;
 * `acknowledged` holds those the service confirmed, with when the confirmation arrived.
 */
function paymentLoad(apiUrl: string, pairs: [Signed, Signed][], cap: number) {
  const acknowledged: Acknowledged[] = [];
  let stopped = false;
  // Shared by all lanes and raised before a lane's first await, so the cap holds across them and
  // no two payments get the same number. Lane 2 taking the seventh payment writes the invoice
  // `load-2-7`.
  let sent = 0;
  const waiters: { count: number; resolve: () => void }[] = [];
  const loop = async ([employee, merchant]: [Signed, Signed], lane: number) => {
    while (!stopped && sent < cap) {
      sent += 1;
      const invoice = `load-${lane}-${sent}`;
      const code = await postForm(apiUrl, "app/generateQR", {}, employee.headers);
      const valid = await postForm(
        apiUrl,
        "appMerchant/validateQR",
        { qrCode: code.json.data.qrCode },
        merchant.headers,
      );
      // A failed expectation ends this lane and rejects `done`, which brings the failure to the
      // test through `stop`, or through a `reach` still waiting.
      expect(valid.json.status, valid.json.msg).toBe(true);
      const charged = await postForm(
        apiUrl,
        "appMerchant/createTransaction",
        { staff_id: String(employee.id), total_bill: "10.00", invoice_no: invoice },
        merchant.headers,
      );
      expect(charged.json.status, charged.json.msg).toBe(true);
      acknowledged.push({ invoice, at: performance.now() });
      // `filter` returns a new array, so removing entries from `waiters` inside the loop skips
      // none.
      for (const waiter of waiters.filter((w) => acknowledged.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };
  const done = Promise.all(pairs.map((pair, lane) => loop(pair, lane)));
  return {
    acknowledged,
    /** Resolves once `count` payments in all are acknowledged (or the load has ended). */
    reach(count: number): Promise<void> {
      if (acknowledged.length >= count) return Promise.resolve();
      // Without `done` in the race, a load that reached its cap early would leave the caller
      // waiting forever for a count that cannot come.
      return Promise.race([
        new Promise<void>((resolve) => waiters.push({ count, resolve })),
        done.then(() => {}),
      ]);
    },
    async stop(): Promise<void> {
      // Lanes look at the flag only between payments, so the ones under way are finished first and
      // `acknowledged` no longer grows once this returns.
      stopped = true;
      await done;
    },
  };
}

/**
 * Reads the restored file directly, without the service. Both mismatch lists hold only the rows
 * that disagree, so an empty list means that the stored sums fit the rows they are made from.
 */
function restoredFacts(file: string) {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  try {
    const invoices = new Set(
      (
        sqlite
          .prepare("SELECT invoice_no FROM transactions WHERE invoice_no LIKE 'load-%'")
          .all() as { invoice_no: string }[]
      ).map((row) => row.invoice_no),
    );
    // The left join keeps employees without ledger rows and counts them as 0: one with 5 current
    // points and no ledger entry is returned, one with 0 points is not.
    const ledgerMismatches = sqlite
      .prepare(
        `SELECT e.id, e.current_points, coalesce(sum(l.points), 0) AS ledger
           FROM employees e LEFT JOIN point_ledger l ON l.employee_id = e.id
          GROUP BY e.id HAVING e.current_points <> coalesce(sum(l.points), 0)`,
      )
      .all();
    // Starts from the transactions, so only employees with at least one are compared. Three
    // transactions without a totals row compare as 3 against 0 and are returned.
    const totalsMismatches = sqlite
      .prepare(
        `SELECT t.employee_id, count(*) AS counted, a.transactions
           FROM transactions t
           LEFT JOIN account_totals a ON a.account_kind = 'employee' AND a.account_id = t.employee_id
          GROUP BY t.employee_id HAVING count(*) <> coalesce(a.transactions, 0)`,
      )
      .all();
    // The newest audit row alone, which right after a restore must be the one for the restore
    // itself.
    const audit = sqlite
      .prepare("SELECT action, source, records FROM audit_log ORDER BY id DESC LIMIT 1")
      .get() as { action: string; source: string; records: string } | undefined;
    return { invoices, ledgerMismatches, totalsMismatches, audit };
  } finally {
    sqlite.close();
  }
}

describe.runIf(testDialect === "sqlite")("backup and restore of the SQLite file", () => {
  let dir: string;
  let service: ServiceProcess | undefined;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-backup-"));
  });

  // The service is stopped before its directory is deleted, since it holds the database file in
  // there open.
  afterEach(async () => {
    await service?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("a backup taken during payments holds every one acknowledged before it began", async () => {
    // The service and the admin processes get the same settings, which is what makes the commands
    // act on the running service's database.
    const env = {
      DATABASE_PATH: path.join(dir, "korb.sqlite"),
      OUTBOX_DIR: path.join(dir, "outbox"),
      EXPORT_DIR: path.join(dir, "exports"),
    };
    service = await startServiceProcess(env);
    const accounts = new SqliteDatabase(env.DATABASE_PATH, { readonly: true });
    // A table name cannot be a bound parameter, so it is put into the text; the callers pass two
    // fixed names. Accounts still awaiting their first login are left out.
    const emails = (table: string, limit: number) =>
      (
        accounts
          .prepare(`SELECT email FROM ${table} WHERE first_time_login = 0 ORDER BY id LIMIT ?`)
          .all(limit) as { email: string }[]
      ).map((row) => row.email);
    const employeeEmails = emails("employees", 100);
    const merchantEmails = emails("merchants", 4);
    accounts.close();
    const { apiUrl } = service;
    const merchants = await Promise.all(merchantEmails.map((e) => signIn(apiUrl, "merchant", e)));
    const employees = await Promise.all(employeeEmails.map((e) => signIn(apiUrl, "employee", e)));
    // Employees are spread over the merchants in turn: with four merchants, the employee at index
    // 5 pays at merchant 1. The cap of 2000 bounds the load if the backup takes long.
    const load = paymentLoad(
      apiUrl,
      employees.map((employee, i) => [employee, merchants[i % merchants.length]]),
      2000,
    );

    await load.reach(30);
    const backupFile = path.join(dir, "backup.sqlite");
    // Taken before the process is started, so whatever was confirmed by now must be in the backup.
    // Payments confirmed between this moment and `backupEnded` may fall on either side, and
    // nothing is asserted about them.
    const backupStarted = performance.now();
    const ackedBefore = load.acknowledged.filter((a) => a.at < backupStarted);
    const backedUp = await adminProcess(env, "backup", backupFile);
    const backupEnded = performance.now();
    // Thirty more confirmations after the backup give the later check, that newer payments are
    // absent, something to work on.
    await load.reach(load.acknowledged.length + 30);
    await load.stop();
    expect(backedUp.err).toBe("");
    expect(backedUp.code).toBe(exitCode.done);
    expect(backedUp.out).toMatch(/^Backed up the SQLite database .* transactions/);

    // The service is still up here, so the restore must refuse; the same command succeeds below
    // once the service has stopped.
    const whileUp = await adminProcess(env, "restore", backupFile);
    expect(whileUp.code).toBe(exitCode.refused);
    expect(whileUp.err).toMatch(/open in another program.*Stop every service process/);

    await service.stop();
    // Cleared so that `afterEach` does not stop the same process again if a later step fails.
    service = undefined;
    const restored = await adminProcess(env, "restore", backupFile);
    expect(restored.err).toBe("");
    expect(restored.code).toBe(exitCode.done);
    expect(restored.out).toMatch(/kept as .*korb\.sqlite\.before-restore-/);

    const facts = restoredFacts(env.DATABASE_PATH);
    // The restore is recorded in the restored database itself, after the rows that came with the
    // backup.
    expect(facts.audit).toMatchObject({ action: "database.restore", source: "cli" });
    expect(JSON.parse(facts.audit?.records ?? "[]")).toEqual([
      { kind: "backup", name: backupFile },
    ]);
    const ackedAfter = load.acknowledged.filter((a) => a.at > backupEnded);
    const missing = ackedBefore.filter((a) => !facts.invoices.has(a.invoice));
    expect(missing).toEqual([]);
    // What was confirmed after the backup had finished is not in it: this is the backup.
    expect(ackedAfter.filter((a) => facts.invoices.has(a.invoice))).toEqual([]);
    expect(facts.ledgerMismatches).toEqual([]);
    expect(facts.totalsMismatches).toEqual([]);
    console.info(
      `backup under load: ${ackedBefore.length} acknowledged before the backup began, all restored; ${facts.invoices.size} in the backup; ${load.acknowledged.length} acknowledged in all (${ackedAfter.length} after it ended, none restored)`,
    );

    // The service starts on the restored file and sees the restored payments.
    service = await startServiceProcess(env);
    const staff = await signIn(service.apiUrl, "employee", employeeEmails[0]);
    const history = await postForm(
      service.apiUrl,
      "app/transactionHistory",
      { page: "1" },
      staff.headers,
    );
    expect(history.json.status).toBe(true);
  }, 240_000);

  test("refuses a file that is not a backup of this service, and a backup from a later release", async () => {
    const config = defaultConfig({ databasePath: path.join(dir, "korb.sqlite") });
    // Commands run with `dir` as their working directory, so the relative name `first.sqlite`
    // below is the same file as `path.join(dir, "first.sqlite")`.
    const run = (...argv: string[]) => inProcess(config, dir, ...argv);
    const junk = path.join(dir, "junk.sqlite");
    fs.writeFileSync(junk, "not a database");
    // Unlike the junk file, this one is a valid SQLite database; it is its tables that do not
    // belong to the service.
    const foreign = path.join(dir, "foreign.sqlite");
    const other = new SqliteDatabase(foreign);
    other.exec("CREATE TABLE notes (text TEXT)");
    other.close();
    const cases: [string, RegExp][] = [
      [path.join(dir, "absent.sqlite"), /does not exist/],
      [junk, /not a readable SQLite database/],
      [foreign, /not a database of this service/],
    ];
    for (const [file, message] of cases) {
      const refused = await run("restore", file);
      expect(refused.code, file).toBe(exitCode.refused);
      expect(refused.err.join("\n")).toMatch(message);
    }

    // Gives the backup a database to copy, and closes it at once so that no connection from here
    // stays on the file.
    openSqliteDatabase(config.databasePath).sqlite.close();
    expect((await run("backup", "first.sqlite")).code).toBe(exitCode.done);
    const later = path.join(dir, "later.sqlite");
    // The migration is added to a copy, so `first.sqlite` stays as the backup made it and still
    // stands in the way of the second backup at the end.
    fs.copyFileSync(path.join(dir, "first.sqlite"), later);
    const edit = new SqliteDatabase(later);
    edit
      .prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, 0)")
      .run("099_later.sql");
    edit.close();
    const refused = await run("restore", later);
    expect(refused.code).toBe(exitCode.refused);
    expect(refused.err.join("\n")).toMatch(/made by a later release.*099_later\.sql/);
    expect((await run("backup", "first.sqlite")).err.join("\n")).toMatch(/exists already/);
  });
});

describe.runIf(testDialect === "postgres")("backup and restore on PostgreSQL", () => {
  let service: TestService;
  // An empty directory set as the place of PostgreSQL's programs, so `pg_dump` is not found even
  // on a machine that has it installed.
  let emptyBin: string;
  const outputOf = (...argv: string[]) =>
    inProcess({ ...service.config, postgresBinDir: emptyBin }, service.dir, ...argv);

  beforeEach(async () => {
    service = await createTestService();
    emptyBin = fs.mkdtempSync(path.join(os.tmpdir(), "korb-no-tools-"));
  });

  afterEach(async () => {
    await service.close();
    fs.rmSync(emptyBin, { recursive: true, force: true });
  });

  test("points to pg_dump when it is absent, and refuses a restore while the service is connected", async () => {
    const backedUp = await outputOf("backup", "dump.pgc");
    // A missing tool ends with `failed`, while a database in use ends with `refused`; the two
    // codes are kept apart.
    expect(backedUp.code).toBe(exitCode.failed);
    expect(backedUp.err.join("\n")).toMatch(
      /pg_dump was not found in .* \(POSTGRES_BIN_DIR\)\. Install PostgreSQL's client programs/,
    );
    // The test service's pool is connected: that is a running service.
    await service.post("health");
    const restored = await outputOf("restore", "dump.pgc");
    expect(restored.code).toBe(exitCode.refused);
    // The error lines are joined with line breaks, and the `s` flag lets `.` match across them.
    expect(restored.err.join("\n")).toMatch(/is in use: .*connection.*Stop every service process/s);
  });
});
