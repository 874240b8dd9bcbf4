/** Writing CSV files that spreadsheets open safely. */

/**
 * A spreadsheet runs a cell that begins with one of these as a formula; a leading apostrophe
 * makes it plain text. Tab and carriage return start formulas in some programs too.
 */
const formulaStart = /^[=+\-@\t\r]/;

export function csvCell(value: string | number): string {
  // A number is written as a number; only text can smuggle in a formula.
  let text = String(value);
  if (typeof value === "string" && formulaStart.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** CRLF lines and a byte-order mark, which spreadsheet programs need to read UTF-8 as UTF-8. */
export function formatCsv(rows: (string | number)[][]): string {
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(",")).join("\r\n")}\r\n`;
}
