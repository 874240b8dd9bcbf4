import fs from "node:fs/promises";
import { InputRefused } from "./command_line";
import { decodeUtf8, parseCsv } from "./csv_reader";
import { checkRows, formatProblems, type ImportTable, type RowProblem } from "./import_rows";

/** Reads and checks an import file; a file with any bad row is refused as a whole. */
export async function readImportFile<Row extends { line: number; email: string }>(
  file: string,
  table: ImportTable<Row>,
): Promise<Row[]> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new InputRefused(
      code === "ENOENT"
        ? `There is no file ${file}.`
        : `The file ${file} cannot be read (${code}).`,
    );
  }
  const text = decodeUtf8(bytes);
  if (text === null) {
    throw new InputRefused(
      `${file} is not a UTF-8 text file; save it as "CSV UTF-8" and try again.`,
    );
  }
  const checked = checkRows(parseCsv(text), table);
  if (!checked.ok) refuseRows(file, checked.problems);
  return checked.rows;
}

/** Every problem of the file, with its line; nothing was written. */
export function refuseRows(file: string, problems: RowProblem[]): never {
  const rows = new Set(problems.map((p) => p.line)).size;
  throw new InputRefused([
    `${file} was refused: ${rows === 1 ? "1 line has" : `${rows} lines have`} problems. Nothing was written.`,
    ...formatProblems(problems).map((line) => `  ${line}`),
  ]);
}
