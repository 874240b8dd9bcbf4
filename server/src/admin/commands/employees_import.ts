/*
 * Declares the employee import: its help text and the translation of the command line into a call
 * of importFile, which does the work and is used by the merchant import too.
 */
import { describeColumns, employeeTable } from "../../domain/import_rows";
import { importFile, importOptions } from "../account_import";
import { type AdminContext, resolveFrom } from "../admin_context";
import type { CommandSpec } from "../command_line";

/**
 * The "Columns:" line is built from employeeTable, but the explanations under it are written by
 * hand, so a change to the table's columns needs a matching change here.
 */
export const employeesImport: CommandSpec<AdminContext> = {
  name: "employees import",
  summary: "add new employees and update existing ones from a CSV file",
  arguments: [{ name: "FILE.csv", description: "UTF-8 CSV file with a header row" }],
  options: importOptions,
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
    "Rows of only commas are skipped. --dry-run lists every new person and changed field (old -> new).",
  ],
  // The keys must equal the declared names letter for letter, hence "FILE.csv" with its dot and
  // the dashed option names. A flag that was not given is undefined, and `=== true` turns that
  // into a plain false.
  async run(input, context, output) {
    await importFile(
      context,
      "employee",
      resolveFrom(context, input.arguments["FILE.csv"]),
      {
        dryRun: input.options["dry-run"] === true,
        ignoreUnknownColumns: input.options["ignore-unknown-columns"] === true,
        disableMissing: input.options["disable-missing"] === true,
      },
      output,
    );
  },
};
