/*
 * Imports employees from a CSV file, adding new accounts and updating those that exist. The whole
 * file is read into rows first, and the shared importAccounts then works through them using the
 * callbacks given here. Those callbacks hold what is particular to employees: which columns an
 * update may touch and what a new account starts with. Both draw on the same set of required
 * columns, so the two paths cannot drift apart.
 */
import type { Updateable } from "kysely";
import { accountRepository } from "../../db/account_repository";
import type { EmployeeTable } from "../../db/tables";
import { importAccounts } from "../account_import";
import { type AdminContext, resolveFrom } from "../admin_context";
import type { CommandSpec } from "../command_line";
import { readImportFile } from "../import_file";
import { describeColumns, type EmployeeRow, employeeTable } from "../import_rows";

/** The columns every row sets. */
function requiredValues(row: EmployeeRow) {
  // Update and insert both spread this object, so a column added here is written on both paths.
  // The full name fills two columns, name and fullname, which must stay equal.
  return {
    name: row.fullName,
    fullname: row.fullName,
    job_level: row.roleName,
    monthly_points: row.monthlyPoints,
    daily_limit: row.dailyCap,
    join_date: row.joinDate,
  };
}

/** An update changes an optional field only when the file has its column. */
function updateValues(row: EmployeeRow): Updateable<EmployeeTable> {
  const values: Updateable<EmployeeTable> = requiredValues(row);
  // Undefined means the file lacks the column, and the stored value is then left out of the
  // update. The test is against undefined and not for truthiness, so that other empty values still
  // reach the database.
  if (row.ic !== undefined) values.ic_number = row.ic;
  if (row.phone !== undefined) values.phone = row.phone;
  if (row.language !== undefined) values.language = row.language;
  // A null discount from a column that is present is stored as 0, the same value a new account
  // gets, so the column never receives null from here.
  if (row.discount !== undefined) values.discount = row.discount ?? 0;
  return values;
}

export const employeesImport: CommandSpec<AdminContext> = {
  name: "employees import",
  summary: "add new employees and update existing ones from a CSV file",
  arguments: [{ name: "FILE.csv", description: "UTF-8 CSV file with a header row" }],
  options: [
    { name: "dry-run", description: "check the file and say what would change, write nothing" },
  ],
  details: [
    `Columns: ${describeColumns(employeeTable.columns)} (optional ones in brackets, any order).`,
    "  email           sign-in address, compared without regard to case",
    "  full_name       the name shown in the app",
    "  role_name       job title",
    '  monthly_points  points that "points grant" credits each month (whole, 0 or more)',
    "  daily_cap       points the employee may use per day (whole, 0 or more)",
    "  join_date       YYYY-MM-DD",
    "  ic, phone       identity card or passport number, telephone",
    "  language        en, ms or zh: the language of the invitation (default en)",
    "  discount        the employee's discount in percent, whole 0-100 (default 0)",
    "A new e-mail becomes an account with a temporary password, sent in an invitation e-mail after",
    "the import is saved; it must be changed at first sign-in. An existing e-mail is updated (its",
    "password and points stay). A file with any bad row imports nothing and lists every bad row.",
  ],
  async run(input, context, output) {
    // The clock starts before the file is read, so a duration measured from it includes reading
    // and checking.
    const started = performance.now();
    const file = resolveFrom(context, input.arguments["FILE.csv"]);
    const rows = await readImportFile(file, employeeTable);
    await importAccounts(
      context,
      {
        kind: "employee",
        file,
        rows,
        started,
        dryRun: input.options["dry-run"] === true,
        nameOf: (row) => row.fullName,
        // The update carries no password and no points, so importing a file again leaves an
        // employee's sign-in and balance alone.
        update: (trx, id, row) => accountRepository.updateEmployee(trx, id, updateValues(row)),
        // A new account is marked for its first sign-in and gets the hash and expiry of its
        // temporary password. Balance and total start at 0, since monthly_points is only the
        // amount a later grant credits. Here a missing column and an empty value come to the same:
        // null, or 0 for the discount.
        insert: (trx, row, { companyId, password }) =>
          accountRepository.insertEmployee(trx, {
            company_id: companyId,
            email: row.email,
            company_email: row.email,
            password_hash: password.passwordHash,
            first_time_login: 1,
            temp_password_expires_at: password.expiresAt,
            ...requiredValues(row),
            ic_number: row.ic ?? null,
            phone: row.phone ?? null,
            language: row.language ?? null,
            discount: row.discount ?? 0,
            image: null,
            current_points: 0,
            total_points: 0,
          }),
      },
      output,
    );
  },
};
