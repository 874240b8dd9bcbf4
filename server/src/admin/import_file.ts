import { formatProblems, type RowProblem } from "../domain/import_rows";
import { InputRefused } from "./command_line";

/** Every problem of the file, with its line; nothing was written. */
export function refuseRows(file: string, problems: RowProblem[]): never {
  const rows = new Set(problems.map((p) => p.line)).size;
  throw new InputRefused([
    `${file} was refused: ${rows === 1 ? "1 line has" : `${rows} lines have`} problems. Nothing was written.`,
    ...formatProblems(problems).map((line) => `  ${line}`),
  ]);
}
