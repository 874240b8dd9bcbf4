/*
 * Declares the merchant import, which differs from the employee one in that rows may name logo
 * files. The command resolves the CSV path once and gives importFile both the path and a function
 * that loads a row's logo from beside that file. That function reports an unreadable logo as a
 * returned problem instead of throwing.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { LogoSource } from "../../domain/account_import";
import { describeColumns, type MerchantRow, merchantTable } from "../../domain/import_rows";
import { logoOf } from "../../domain/logos";
import { importFile, importOptions } from "../account_import";
import { type AdminContext, resolveFrom } from "../admin_context";
import type { CommandSpec } from "../command_line";

/** Logo files are named relative to the CSV file's folder. */
function logosBeside(csvFile: string): LogoSource {
  return async (row: MerchantRow) => {
    // For a CSV file in /data, the logo "img/a.png" is read from /data/img/a.png, whatever folder
    // the command was started in; an absolute path is used as it stands. The cast relies on being
    // called only for rows that name a logo.
    const file = path.resolve(path.dirname(csvFile), row.logo as string);
    let body: Buffer;
    try {
      body = await fs.readFile(file);
    } catch {
      // The full path is named, so the operator sees where the file was looked for.
      return { problem: `the logo ${file} cannot be read` };
    }
    return logoOf(file, body);
  };
}

export const merchantsImport: CommandSpec<AdminContext> = {
  name: "merchants import",
  summary: "add new merchants and update existing ones from a CSV file",
  arguments: [{ name: "FILE.csv", description: "UTF-8 CSV file with a header row" }],
  options: importOptions,
  details: [
    `Columns: ${describeColumns(merchantTable.columns)} (optional ones in brackets, any order).`,
    "  email           sign-in address, compared without regard to case",
    "  name            the merchant's name as the directory shows it",
    "  discount        optional: the percentage the directory shows beside the merchant, whole",
    "                  0-100 (default 0); a charge always uses the employee's own discount",
    "  address, city, state, zip_code",
    "  logo            a PNG or SVG file, named relative to the CSV file's folder",
    "  language        en, ms or zh: the language of the invitation (default en)",
    "New e-mails get a temporary password by invitation e-mail, existing ones are updated; a file",
    "with any bad row imports nothing and lists every bad row.",
  ],
  async run(input, context, output) {
    // Kept in a variable because importFile and logosBeside must work from the same resolved path.
    const file = resolveFrom(context, input.arguments["FILE.csv"]);
    await importFile(
      context,
      "merchant",
      file,
      {
        dryRun: input.options["dry-run"] === true,
        ignoreUnknownColumns: input.options["ignore-unknown-columns"] === true,
        disableMissing: input.options["disable-missing"] === true,
      },
      output,
      logosBeside(file),
    );
  },
};
