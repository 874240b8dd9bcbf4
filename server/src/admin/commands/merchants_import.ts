/*
 * Imports merchants and their logo pictures from a CSV file. The rows are read first, then the
 * logo files they name are loaded into memory and checked, and problems with either stop the
 * import before importAccounts is called. The callbacks given to it store the pictures and write
 * the merchants. Logos and rows are tied together by the row's line number in the file.
 */
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import type { Updateable } from "kysely";
import { accountRepository } from "../../db/account_repository";
import { mediaRepository } from "../../db/media_repository";
import type { MerchantTable } from "../../db/tables";
import { zonedDay } from "../../domain/zoned_time";
import { importAccounts } from "../account_import";
import { type AdminContext, resolveFrom } from "../admin_context";
import type { CommandSpec } from "../command_line";
import { readImportFile, refuseRows } from "../import_file";
import { describeColumns, type MerchantRow, merchantTable, type RowProblem } from "../import_rows";

/**
 * A checked picture held in memory until it is stored. The name is the one made from its content,
 * not the file name written in the CSV.
 */
interface Logo {
  name: string;
  contentType: string;
  body: Buffer;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture's type by its content, not its name; null when it is neither PNG nor SVG. */
export function pictureType(body: Buffer): "image/png" | "image/svg+xml" | null {
  // A file shorter than eight bytes gives a shorter slice, which is simply unequal, so even an
  // empty file needs no check of its own.
  if (body.subarray(0, 8).equals(pngSignature)) return "image/png";
  // Only the first 4096 bytes are searched, so the svg tag has to begin within them. A byte order
  // mark, an XML declaration, comments and a doctype may come before it, in that order. The tag
  // name must be followed by a space or a closing bracket, so a longer name such as svgx does not
  // match.
  const head = body.subarray(0, 4096).toString("utf8");
  return /^(\uFEFF)?\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE[^>]*>\s*)?<svg[\s>]/i.test(
    head,
  )
    ? "image/svg+xml"
    : null;
}

/** Logo files are named relative to the CSV file's folder. */
async function readLogos(
  rows: MerchantRow[],
  csvFile: string,
): Promise<{ logos: Map<number, Logo>; problems: RowProblem[] }> {
  const logos = new Map<number, Logo>();
  const problems: RowProblem[] = [];
  for (const row of rows) {
    // Rows without a logo get no entry in the map. Whether that clears a stored logo or keeps it
    // is decided in updateValues.
    if (!row.logo) continue;
    const file = path.resolve(path.dirname(csvFile), row.logo);
    let body: Buffer;
    try {
      body = await fs.readFile(file);
    } catch {
      // Problems are collected and the loop goes on, so one run reports every bad logo instead of
      // only the first.
      problems.push({ line: row.line, reason: `the logo ${file} cannot be read` });
      continue;
    }
    const contentType = pictureType(body);
    const extension = path.extname(file).toLowerCase();
    // Content and extension must agree on whether this is a PNG. PNG content in a .png file
    // compares true with true and passes; SVG content in a .png file compares false with true and
    // is refused.
    if (contentType === null || (contentType === "image/png") !== (extension === ".png")) {
      problems.push({
        line: row.line,
        reason: `the logo ${file} is not a ${extension.slice(1).toUpperCase()} picture`,
      });
      continue;
    }
    // Named by content: a new logo gets a new address, so no phone keeps showing the old one.
    const digest = createHash("sha256").update(body).digest("hex").slice(0, 16);
    // The key is the row's line, so two rows with the same picture have two entries with one
    // shared name. The size of the map therefore counts rows with a logo, not different pictures.
    logos.set(row.line, { name: `logo-${digest}${extension}`, contentType, body });
  }
  return { logos, problems };
}

/** The columns every row sets. */
function requiredValues(row: MerchantRow) {
  return {
    name: row.name,
    discount: row.discount,
    address: row.address,
    city: row.city,
    state: row.state,
    zip_code: row.zipCode,
  };
}

/** An update changes an optional field only when the file has its column. */
function updateValues(row: MerchantRow, logo: Logo | undefined): Updateable<MerchantTable> {
  const values: Updateable<MerchantTable> = requiredValues(row);
  // Three cases meet here: no logo column leaves the stored logo alone, an empty cell has no entry
  // in the map and sets null, and a named file sets the new name.
  if (row.logo !== undefined) values.logo = logo?.name ?? null;
  if (row.language !== undefined) values.language = row.language;
  return values;
}

export const merchantsImport: CommandSpec<AdminContext> = {
  name: "merchants import",
  summary: "add new merchants and update existing ones from a CSV file",
  arguments: [{ name: "FILE.csv", description: "UTF-8 CSV file with a header row" }],
  options: [
    { name: "dry-run", description: "check the file and say what would change, write nothing" },
  ],
  details: [
    `Columns: ${describeColumns(merchantTable.columns)} (optional ones in brackets, any order).`,
    "  email           sign-in address, compared without regard to case",
    "  name            the merchant's name as the directory shows it",
    "  discount        the merchant's discount in percent, whole 0-100",
    "  address, city, state, zip_code",
    "  logo            a PNG or SVG file, named relative to the CSV file's folder",
    "  language        en, ms or zh: the language of the invitation (default en)",
    "New e-mails get a temporary password by invitation e-mail, existing ones are updated; a file",
    "with any bad row imports nothing and lists every bad row.",
  ],
  async run(input, context, output) {
    const file = resolveFrom(context, input.arguments["FILE.csv"]);
    const started = performance.now();
    const rows = await readImportFile(file, merchantTable);
    const { logos, problems } = await readLogos(rows, file);
    // Logo problems are raised before importAccounts, so they also show up in a dry run and no
    // merchant has been written yet. The map is incomplete when there are problems and must not be
    // used then.
    if (problems.length > 0) refuseRows(file, problems);
    await importAccounts(
      context,
      {
        kind: "merchant",
        file,
        rows,
        started,
        dryRun: input.options["dry-run"] === true,
        extra: `${logos.size} logos`,
        nameOf: (row) => row.name,
        // The pictures are written through the transaction handed in, so they are kept or dropped
        // together with whatever else that transaction holds.
        async prepare(trx) {
          for (const logo of logos.values()) {
            await mediaRepository.putMedia(trx, logo.name, logo.contentType, logo.body);
          }
        },
        // The logo is found again by the row's line, so rows must keep the line numbers they had
        // when readLogos ran.
        update: (trx, id, row) =>
          accountRepository.updateMerchant(trx, id, updateValues(row, logos.get(row.line))),
        // The join date is not in the file: it is the day of the import in the service's time
        // zone. At 20:00 UTC, for example, a zone eight hours ahead already has the next day. The
        // logo is null for a row that names none.
        insert: (trx, row, { companyId, password, now }) =>
          accountRepository.insertMerchant(trx, {
            company_id: companyId,
            email: row.email,
            password_hash: password.passwordHash,
            first_time_login: 1,
            temp_password_expires_at: password.expiresAt,
            ...requiredValues(row),
            logo: logos.get(row.line)?.name ?? null,
            language: row.language ?? null,
            join_date: zonedDay(now, context.config.timeZone),
            remark: null,
          }),
      },
      output,
    );
  },
};
