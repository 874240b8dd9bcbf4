/*
 * Races payments, cancellations and settlements against each other on one scratch PostgreSQL
 * database and expects none of them to fail. Charges and cancels go over HTTP to a service with
 * four workers, while settlements run through the command line code inside the test process with a
 * database context of their own. Setup signs in four employees and eight merchants; then each of
 * 15 rounds prepares a payment per employee and starts three conflicting operations on it at once.
 * Failures are gathered over all rounds and compared at the end.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { expect, inject, it } from "vitest";
import { openAdminContext } from "../src/admin/admin_context";
import { exitCode, runCommandLine } from "../src/admin/command_line";
import { adminCommands } from "../src/admin/commands/all_commands";
import { loadConfigFromEnv } from "../src/config";
import { zonedDay } from "../src/domain/zoned_time";
import { createScratchDatabase, type ScratchDatabase } from "./postgres_harness";
import { postForm, type ServiceProcess, startServiceProcess } from "./service_process";

const postgresUrl = inject("postgresUrl");
const rounds = 15;
const employeesAtOnce = 4;

/**
 * A signed-in account: its numeric id, sent as staff_id in a charge, and the headers that
 * authenticate its later requests.
 */
type Signed = { id: number; headers: Record<string, string> };

/**
 * A cancel of an employee's payment racing a charge of the same employee at another merchant
 * and a payout of the cancelling merchant, over 4 service processes and the command line: every
 * one of them succeeds (no deadlock, no "another settlement ran at the same time").
 */
it.runIf(postgresUrl !== undefined)(
  "cancel x charge x settlement at 4 processes: every one succeeds",
  async () => {
    let scratch: ScratchDatabase | undefined;
    let service: ServiceProcess | undefined;
    // The resources are created inside the try and declared outside it, so that the finally block
    // can release whatever already exists when a later step of the setup throws.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-locks-"));
    try {
      scratch = await createScratchDatabase(postgresUrl as string);
      const env = {
        DATABASE_URL: scratch.url,
        EXPORT_SIGNING_SECRET: "shared-export-secret",
        MEDIA_SIGNING_SECRET: "shared-media-secret",
        PAY_CODE_SECRET: "shared-pay-code-secret",
        OUTBOX_DIR: path.join(dir, "outbox"),
        EXPORT_DIR: path.join(dir, "exports"),
      };
      service = await startServiceProcess({ ...env, WORKERS: "4" });
      const { apiUrl } = service;
      // Built from the same environment as the service, so the settlements work on the same
      // database and with the same secrets as the workers.
      const { config } = loadConfigFromEnv({ ...env, LOG_LEVEL: "warn" });

      const sql = new pg.Client(scratch.url);
      await sql.connect();
      // The order by id makes the choice repeatable. Only accounts with first_time_login = 0 are
      // taken for signing in.
      const emails = async (table: string, count: number) =>
        (
          await sql.query(
            `SELECT email FROM ${table} WHERE first_time_login = 0 ORDER BY id LIMIT ${count}`,
          )
        ).rows.map((row) => row.email as string);
      // The parameter mine is the name of the header that carries the account's own id: "id" for
      // employees, "mid" for merchants. A refusal is read from the status in the JSON body, and it
      // throws here so that a failed setup is not mistaken for a failed race.
      const signIn = async (route: string, email: string, mine: string): Promise<Signed> => {
        const reply = await postForm(apiUrl, route, { email, password: "korb1234" });
        if (reply.json.status !== true) throw new Error(`sign-in of ${email}: ${reply.json.msg}`);
        const { id, token } = reply.json.data;
        return { id: Number(id), headers: { token, [mine]: String(id), language: "en" } };
      };
      const employees = await Promise.all(
        (await emails("employees", employeesAtOnce)).map((email) =>
          signIn("auth/login", email, "id"),
        ),
      );
      // Each employee has a charging and a cancelling merchant of its own.
      const merchantEmails = await emails("merchants", employeesAtOnce * 2);
      const merchants = await Promise.all(
        merchantEmails.map((email) => signIn("appMerchant/login", email, "mid")),
      );
      await sql.end();

      // Has the employee generate a fresh code and the merchant validate it. This comes before
      // every charge, for the same pair of employee and merchant.
      const validate = async (employee: Signed, merchant: Signed) => {
        const code = await postForm(apiUrl, "app/generateQR", {}, employee.headers);
        const valid = await postForm(
          apiUrl,
          "appMerchant/validateQR",
          { qrCode: code.json.data.qrCode },
          merchant.headers,
        );
        expect(valid.json.status).toBe(true);
      };
      const charge = (employee: Signed, merchant: Signed) =>
        postForm(
          apiUrl,
          "appMerchant/createTransaction",
          { staff_id: String(employee.id), total_bill: "3.00" },
          merchant.headers,
        );
      // Returns "done" or the command's error lines instead of throwing, so that the reason ends
      // up in the list of failures. The period runs until today in the configured time zone, so
      // that it reaches the payments made moments ago.
      const settle = async (email: string) => {
        const err: string[] = [];
        const code = await runCommandLine(
          "admin",
          ["merchants", "settle", email, "--until", zonedDay(Date.now(), config.timeZone)],
          adminCommands,
          () => openAdminContext(config, dir),
          { out: () => {}, err: (line) => err.push(line) },
        );
        return code === exitCode.done ? "done" : err.join(" ");
      };

      const failures: string[] = [];
      for (let round = 0; round < rounds; round += 1) {
        // The four employees run side by side, giving up to twelve racing operations at once. A
        // round begins only when the previous one has finished completely.
        await Promise.all(
          employees.map(async (employee, index) => {
            // Employee 0 gets merchants 0 and 1, employee 1 gets 2 and 3, up to 6 and 7 for
            // employee 3. No merchant is shared, so the contention comes from the employee's and
            // the cancelling merchant's own records.
            const [charging, cancelling] = [merchants[index * 2], merchants[index * 2 + 1]];
            // Both validations and the earlier payment are finished before the race, leaving only
            // the charge, the cancel and the settlement to overlap. The charge shares the employee
            // with the cancel, and the settlement shares the merchant with it.
            await validate(employee, cancelling);
            const earlier = await charge(employee, cancelling);
            expect(earlier.json.status).toBe(true);
            await validate(employee, charging);
            const [charged, cancelled, settled] = await Promise.all([
              charge(employee, charging),
              postForm(
                apiUrl,
                "appMerchant/cancelTransaction",
                { transaction_id: String(earlier.json.data.transaction_id) },
                cancelling.headers,
              ),
              settle(merchantEmails[index * 2 + 1]),
            ]);
            // Refusals are collected rather than asserted, so one lost race does not stop the
            // remaining rounds and the final comparison shows every message.
            if (charged.json.status !== true) failures.push(`charge: ${charged.json.msg}`);
            if (cancelled.json.status !== true) failures.push(`cancel: ${cancelled.json.msg}`);
            if (settled !== "done") failures.push(`settlement: ${settled}`);
          }),
        );
      }
      expect(failures).toEqual([]);
    } finally {
      // The service is stopped first because its workers hold connections to the scratch database
      // that is dropped next.
      await service?.stop();
      await scratch?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
  240_000,
);
