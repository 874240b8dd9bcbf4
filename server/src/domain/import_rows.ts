/**
 * The columns of the operator's import files and the checks of each row. A file with any bad
 * row is refused as a whole, so every problem is collected, each with its line.
 */

import type { CsvParse, CsvRecord } from "./csv_reader";
import type { Language } from "./messages";
import { parseDay } from "./zoned_time";

/**
 * Problems with the header, and with a file that has no rows, carry the header's own line, so each
 * problem points at a place in the file.
 */
export interface RowProblem {
  line: number;
  reason: string;
}

type Kind = "email" | "text" | "whole" | "day" | "language" | "percentage" | "picture";

/**
 * The name must be in lower case, because header cells are lowered before they are looked up here.
 */
export interface Column {
  name: string;
  kind: Kind;
  required: boolean;
}

/**
 * The names that toRow reads must match those in columns: the getters below cast what they find,
 * so a misspelt name would give undefined without a type error.
 */
export interface ImportTable<Row> {
  columns: Column[];
  /** Builds the row from checked values; absent optional columns are undefined, empty ones null. */
  toRow(values: Map<string, CellValue>, line: number): Row;
}

/**
 * Undefined is never stored; it is what the map gives for a column that the header lacks. An
 * optional cell left empty is stored as null, so the two cases stay apart.
 */
type CellValue = string | number | null | undefined;

const required = (name: string, kind: Kind): Column => ({ name, kind, required: true });
const optional = (name: string, kind: Kind): Column => ({ name, kind, required: false });

export const languages: readonly Language[] = ["en", "ms", "zh"];

export interface EmployeeRow {
  line: number;
  email: string;
  fullName: string;
  roleName: string;
  monthlyPoints: number;
  dailyCap: number;
  joinDate: string;
  ic: string | null | undefined;
  phone: string | null | undefined;
  language: Language | null | undefined;
  discount: number | null | undefined;
}

export interface MerchantRow {
  line: number;
  email: string;
  name: string;
  discount: number | null | undefined;
  address: string;
  city: string;
  state: string;
  zipCode: string;
  logo: string | null | undefined;
  language: Language | null | undefined;
}

export interface GrantRow {
  line: number;
  email: string;
  points: number;
}

/**
 * The casts here and in the next helper hold because toRow runs only for a row without problems:
 * by then the header has every required column and its cell has passed the check for its kind.
 */
const text = (values: Map<string, CellValue>, name: string) => values.get(name) as string;
const whole = (values: Map<string, CellValue>, name: string) => values.get(name) as number;
const maybe = <T>(values: Map<string, CellValue>, name: string) =>
  values.get(name) as T | null | undefined;

export const employeeTable: ImportTable<EmployeeRow> = {
  columns: [
    required("email", "email"),
    required("full_name", "text"),
    required("role_name", "text"),
    required("monthly_points", "whole"),
    required("daily_cap", "whole"),
    required("join_date", "day"),
    optional("ic", "text"),
    optional("phone", "text"),
    optional("language", "language"),
    optional("discount", "percentage"),
  ],
  toRow: (values, line) => ({
    line,
    email: text(values, "email"),
    fullName: text(values, "full_name"),
    roleName: text(values, "role_name"),
    monthlyPoints: whole(values, "monthly_points"),
    dailyCap: whole(values, "daily_cap"),
    joinDate: text(values, "join_date"),
    ic: maybe(values, "ic"),
    phone: maybe(values, "phone"),
    language: maybe(values, "language"),
    discount: maybe(values, "discount"),
  }),
};

export const merchantTable: ImportTable<MerchantRow> = {
  columns: [
    required("email", "email"),
    required("name", "text"),
    optional("discount", "percentage"),
    required("address", "text"),
    required("city", "text"),
    required("state", "text"),
    required("zip_code", "text"),
    optional("logo", "picture"),
    optional("language", "language"),
  ],
  toRow: (values, line) => ({
    line,
    email: text(values, "email"),
    name: text(values, "name"),
    discount: maybe(values, "discount"),
    address: text(values, "address"),
    city: text(values, "city"),
    state: text(values, "state"),
    zipCode: text(values, "zip_code"),
    logo: maybe(values, "logo"),
    language: maybe(values, "language"),
  }),
};

export const grantTable: ImportTable<GrantRow> = {
  columns: [required("email", "email"), required("points", "whole")],
  toRow: (values, line) => ({
    line,
    email: text(values, "email"),
    points: whole(values, "points"),
  }),
};

/** "email,full_name,...,[ic],[phone]": the columns as --help shows them. */
export function describeColumns(columns: Column[]): string {
  return columns.map((c) => (c.required ? c.name : `[${c.name}]`)).join(",");
}

const emailPattern = /^[^\s@",]+@[^\s@",]+\.[^\s@",]+$/;
const wholePattern = /^[+-]?\d+$/;
/** Points and caps beyond this are typing mistakes, not budgets. */
const largestWhole = 1_000_000_000;

type Checked = { ok: true; value: string | number } | { ok: false; reason: string };

/**
 * Expects a trimmed cell that is not empty; checkRows deals with empty cells first, since their
 * meaning depends on whether the column is required.
 */
export function checkCell(column: Column, raw: string): Checked {
  const name = `"${column.name}"`;
  switch (column.kind) {
    case "email":
      return emailPattern.test(raw) && raw.length <= 254
        ? { ok: true, value: raw.toLowerCase() }
        : { ok: false, reason: `${name} is not an e-mail address: "${raw}"` };
    case "text":
    case "picture":
      // Only the name's ending is checked, in either case; whether the picture exists is not
      // looked at here.
      if (column.kind === "picture" && !/\.(png|svg)$/i.test(raw)) {
        return { ok: false, reason: `${name} must name a .png or .svg file, not "${raw}"` };
      }
      return { ok: true, value: raw };
    case "language":
      return (languages as readonly string[]).includes(raw.toLowerCase())
        ? { ok: true, value: raw.toLowerCase() }
        : { ok: false, reason: `${name} must be en, ms or zh, not "${raw}"` };
    case "day":
      // The shape is tested first so that a wrongly written date and an impossible one get
      // different messages. The value stays a string.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(raw)) {
        return { ok: false, reason: `${name} must be a date written YYYY-MM-DD, not "${raw}"` };
      }
      return parseDay(raw)
        ? { ok: true, value: raw }
        : { ok: false, reason: `${name} ${raw} is not a date that exists` };
    case "whole":
    case "percentage": {
      // Number alone is too lenient, as it also reads "1e2" and "0x10"; the digit patterns below
      // refuse such text before the value is used.
      const value = Number(raw);
      if (column.kind === "percentage") {
        // No sign is allowed here, unlike for whole numbers: "+5" is refused, while "0", "100" and
        // "007" (read as 7) pass.
        return /^\d+$/.test(raw) && value <= 100
          ? { ok: true, value }
          : { ok: false, reason: `${name} must be a whole percentage from 0 to 100, not "${raw}"` };
      }
      if (!wholePattern.test(raw)) {
        return { ok: false, reason: `${name} must be a whole number, not "${raw}"` };
      }
      // The pattern lets a minus sign through so that "-5" gets this message and not the one about
      // whole numbers.
      if (value < 0) return { ok: false, reason: `${name} must not be negative: ${raw}` };
      // The limit itself passes. A string of digits too long for a number becomes Infinity and is
      // refused here too.
      if (value > largestWhole) {
        return { ok: false, reason: `${name} is too large: ${raw}` };
      }
      // Turns the negative zero that "-0" is read as into a plain 0; the checks above have already
      // refused other negative values.
      return { ok: true, value: Math.abs(value) };
    }
  }
}

export interface HeaderCheck {
  problems: RowProblem[];
  /**
   * Keyed by the field's index in the header, so the file may have its columns in any order.
   */
  positions: Map<number, Column>;
  /** Columns the file has that the table does not know, when told to ignore them. */
  ignored: string[];
}

function checkHeader(header: CsvRecord, columns: Column[], ignoreUnknown: boolean): HeaderCheck {
  const problems: RowProblem[] = [];
  const positions = new Map<number, Column>();
  const ignored: string[] = [];
  const seen = new Set<string>();
  for (const [index, raw] of header.fields.entries()) {
    const name = raw.trim().toLowerCase();
    const column = columns.find((c) => c.name === name);
    if (!column) {
      if (ignoreUnknown) {
        // An ignored column gets no position, so its cells are never read, but it still counts
        // towards the width each row must have.
        ignored.push(raw.trim());
        continue;
      }
      problems.push({
        line: header.line,
        reason: `unknown column "${raw}" (the columns are ${describeColumns(columns)}; ignore other columns with --ignore-unknown-columns)`,
      });
    } else if (seen.has(name)) {
      problems.push({ line: header.line, reason: `the column "${name}" appears twice` });
    } else {
      seen.add(name);
      positions.set(index, column);
    }
  }
  // A missing optional column is no problem; its value is then undefined in every row.
  for (const column of columns) {
    if (column.required && !seen.has(column.name)) {
      problems.push({ line: header.line, reason: `the column "${column.name}" is missing` });
    }
  }
  return { problems, positions, ignored };
}

/**
 * The good rows and every problem of the file, found in one pass; the file imports only when
 * there is no problem at all.
 */
export interface RowsCheck<Row> {
  /**
   * Can hold rows even when there are problems, so a caller must look at problems before importing
   * them.
   */
  rows: Row[];
  problems: RowProblem[];
  ignoredColumns: string[];
}

export interface CheckOptions {
  ignoreUnknownColumns?: boolean;
}

/** A spreadsheet's leftover rows: nothing but separators and spaces. */
function isBlank(record: CsvRecord): boolean {
  return record.fields.every((field) => field.trim() === "");
}

/** Every row of the file checked against the table; e-mail addresses compared without case. */
export function checkRows<Row extends { line: number; email: string }>(
  parsed: CsvParse,
  table: ImportTable<Row>,
  options: CheckOptions = {},
): RowsCheck<Row> {
  if (!parsed.ok) {
    return {
      rows: [],
      problems: [{ line: parsed.line, reason: parsed.reason }],
      ignoredColumns: [],
    };
  }
  const header = checkHeader(parsed.header, table.columns, options.ignoreUnknownColumns === true);
  // Stops here because cells cannot be matched to columns under a faulty header; checking them
  // would only bury the real cause.
  if (header.problems.length > 0) {
    return { rows: [], problems: header.problems, ignoredColumns: header.ignored };
  }
  const { positions } = header;
  const problems: RowProblem[] = [];
  const rows: Row[] = [];
  const firstLineOf = new Map<string, number>();
  const width = parsed.header.fields.length;
  for (const record of parsed.records) {
    // Comes before the width check, as a leftover row may have fewer separators than the header.
    if (isBlank(record)) continue;
    // With a field too many or too few, the values may have shifted under the wrong columns, so
    // none are checked. This also guarantees that every index in positions exists in the record.
    if (record.fields.length !== width) {
      problems.push({
        line: record.line,
        reason: `has ${record.fields.length} fields, the header has ${width}`,
      });
      continue;
    }
    const values = new Map<string, CellValue>();
    const reasons: string[] = [];
    for (const [index, column] of positions) {
      const raw = record.fields[index].trim();
      if (raw === "") {
        if (column.required) reasons.push(`"${column.name}" is empty`);
        else values.set(column.name, null);
        continue;
      }
      const checked = checkCell(column, raw);
      if (checked.ok) values.set(column.name, checked.value);
      else reasons.push(checked.reason);
    }
    const email = values.get("email");
    if (typeof email === "string") {
      const first = firstLineOf.get(email);
      if (first !== undefined) {
        reasons.push(`the e-mail address ${email} is already on line ${first}`);
      } else {
        firstLineOf.set(email, record.line);
      }
    }
    if (reasons.length > 0) {
      for (const reason of reasons) problems.push({ line: record.line, reason });
    } else {
      rows.push(table.toRow(values, record.line));
    }
  }
  // Reached when every record was blank or there were none; without it such a file would pass as a
  // successful import of nothing.
  if (problems.length === 0 && rows.length === 0) {
    problems.push({ line: parsed.header.line, reason: "the file has a header but no rows" });
  }
  return { rows, problems, ignoredColumns: header.ignored };
}

/** "line 4: ..." lines, in file order. */
export function formatProblems(problems: RowProblem[]): string[] {
  // Sorts a copy, leaving the caller's array as it was. The sort is stable, so problems of one
  // line keep the order in which they were found.
  return [...problems]
    .sort((a, b) => a.line - b.line)
    .map((problem) => `line ${problem.line}: ${problem.reason}`);
}
