/*
 * Credits one month's points to employees. A run first builds a list of ids and amounts, from a
 * CSV file or from each account's monthly points, and refuses bad input before any transaction
 * starts. Inside one transaction it then leaves out those already granted, locks the rest, and
 * writes a ledger entry beside each credit, with one audit record for the whole run. The result is
 * printed once the transaction is over.
 */
import { accountRepository } from "../../db/account_repository";
import { atomically } from "../../db/atomic";
import { lockInOrder } from "../../db/lock_order";
import { pointLedgerRepository } from "../../db/point_ledger_repository";
import { recordAudit } from "../../domain/audit";
import { decodeUtf8, parseCsv } from "../../domain/csv_reader";
import { checkRows, describeColumns, grantTable, type RowProblem } from "../../domain/import_rows";
import { lastDayOfMonth, parseMonth } from "../../domain/zoned_time";
import { count, readFileBytes } from "../account_import";
import { type AdminContext, resolveFrom } from "../admin_context";
import { type CommandSpec, InputRefused, UsageError } from "../command_line";
import { refuseRows } from "../import_file";

/** "yyyy-MM-01" of the month the command line names. */
export function monthValue(text: string | true | undefined, label: string): string {
  // An option that is missing or carries no text becomes null here, and so ends in the same usage
  // error as a month that cannot be parsed.
  const first = typeof text === "string" ? parseMonth(text) : null;
  if (!first) throw new UsageError(`${label} must be a month written YYYY-MM, not "${text}".`);
  return first;
}

export const pointsGrant: CommandSpec<AdminContext> = {
  name: "points grant",
  summary: "credit the month's points to every active employee, once per month",
  arguments: [],
  options: [
    { name: "month", value: "YYYY-MM", required: true, description: "the month of the grant" },
    {
      name: "file",
      value: "FILE.csv",
      description: `grant these amounts instead (columns ${describeColumns(grantTable.columns)})`,
    },
  ],
  details: [
    "Without --file each active employee (not disabled, joined by the month's last day) gets their",
    "monthly_points. Points go through the ledger and add to both the balance and the total.",
    "An employee gets one grant per month: running it again for a month grants nothing to those",
    "who already have theirs.",
  ],
  async run(input, context, output) {
    const first = monthValue(input.options.month, "--month");
    // "2027-02-01" becomes "2027-02", the form stored as grant_month and used to look up earlier
    // grants; both uses must keep the same form.
    const month = first.slice(0, 7);
    const last = lastDayOfMonth(first);
    const { db, config } = context;
    const employees = await accountRepository.employeesForGrant(db);
    let wanted: { id: number; points: number }[];
    if (typeof input.options.file === "string") {
      const file = resolveFrom(context, input.options.file);
      const text = decodeUtf8(await readFileBytes(file));
      if (text === null) {
        throw new InputRefused(
          `${file} is not a UTF-8 text file; save it as "CSV UTF-8" and try again.`,
        );
      }
      // Unknown e-mails are reported beside the other bad rows, in one pass.
      const checked = checkRows(parseCsv(text), grantTable);
      const rows = checked.rows;
      // Disabled employees stay in this map, so that the loop can tell a disabled account from an
      // unknown e-mail.
      const byEmail = new Map(employees.map((e) => [e.email, e]));
      const problems: RowProblem[] = [...checked.problems];
      wanted = [];
      for (const row of rows) {
        const employee = byEmail.get(row.email);
        if (!employee) {
          problems.push({ line: row.line, reason: `no employee has the e-mail ${row.email}` });
        } else if (employee.disabled_at !== null) {
          problems.push({ line: row.line, reason: `the account ${row.email} is disabled` });
        } else {
          wanted.push({ id: employee.id, points: row.points });
        }
      }
      // refuseRows throws, so one bad line stops the whole file: past this point no row has been
      // left out of the list.
      if (problems.length > 0) refuseRows(file, problems);
    } else {
      // The last day itself counts: someone who joins on 31 January gets January's full monthly
      // points, while someone who joins on 1 February gets none for January.
      wanted = employees
        .filter((e) => e.disabled_at === null && e.join_date <= last)
        .map((e) => ({ id: e.id, points: e.monthly_points }));
    }
    // Zero amounts leave here, so they get no ledger entry and are not counted as granted before.
    const withPoints = wanted.filter((w) => w.points > 0);

    const result = await atomically(db, async (trx) => {
      // Read inside the transaction, so that a repeated run leaves out what an earlier one
      // granted. With 10 employees in withPoints and 3 of them granted, due holds 7 and before is
      // 3.
      const granted = await pointLedgerRepository.employeesGrantedIn(trx, month);
      const due = withPoints.filter((w) => !granted.has(w.id));
      // All employees are locked in one call ahead of the first credit. Locking them one by one in
      // the loop would follow the order of the list, and two runs with different orders could
      // deadlock.
      await lockInOrder(trx, { employeeIds: due.map((w) => w.id) });
      // One reading of the clock, so that all entries of the run and its audit record carry the
      // same time.
      const now = config.now();
      for (const w of due) {
        // The ledger's unique grant index refuses a second grant of the month, whatever races.
        await pointLedgerRepository.insertLedgerEntry(trx, {
          employee_id: w.id,
          kind: "grant",
          points: w.points,
          transaction_id: null,
          day: null,
          grant_month: month,
          created_at: now,
        });
        // The entry and the credit belong together: the ledger must explain each change of the
        // balance, so neither may move out of this transaction.
        await accountRepository.creditPoints(trx, w.id, w.points);
      }
      // A run that grants nothing leaves no audit record.
      if (due.length > 0) {
        const byId = new Map(employees.map((e) => [e.id, e.email]));
        await recordAudit(
          trx,
          context.who,
          {
            action: "points.grant",
            records: due.map((w) => ({ kind: "employee", id: w.id, email: byId.get(w.id) })),
            after: {
              month,
              points: Object.fromEntries(due.map((w) => [byId.get(w.id), w.points])),
            },
          },
          now,
        );
      }
      return { due, before: withPoints.length - due.length };
    });

    const points = result.due.reduce((sum, w) => sum + w.points, 0);
    // Nothing due has two causes: with before above 0 everyone with points had them already, with
    // 0 nobody had an amount to get.
    if (result.due.length === 0) {
      output.out(
        result.before > 0
          ? `The points of ${month} were granted before (${count(result.before, "employee", "employees")}): nothing was granted this time.`
          : `Nobody has points to get for ${month}: nothing was granted.`,
      );
      return;
    }
    output.out(
      `Granted ${points.toLocaleString("en-US")} points for ${month} to ${count(result.due.length, "employee", "employees")}.`,
    );
    if (result.before > 0) {
      output.out(
        `${count(result.before, "employee already had", "employees already had")} the points of ${month}: skipped.`,
      );
    }
  },
};
