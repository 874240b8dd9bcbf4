/** Reading the operator's CSV files: UTF-8 with or without a byte-order mark, LF or CRLF lines. */

export interface CsvRecord {
  /** The line of the file on which the record starts (1 is the header). */
  line: number;
  fields: string[];
}

export type CsvParse =
  | { ok: true; header: CsvRecord; records: CsvRecord[] }
  | { ok: false; line: number; reason: string };

const decoder = new TextDecoder("utf-8", { fatal: true });

/** The file's text; null when its bytes are not UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    // The decoder drops a leading byte-order mark itself.
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Splits CSV text into records. Fields may be quoted ("a, b", "say ""hi"""), and a quoted field
 * may hold commas and line breaks. Blank lines are skipped.
 */
export function parseCsv(input: string): CsvParse {
  const text = input.startsWith("\uFEFF") ? input.slice(1) : input;
  const records: CsvRecord[] = [];
  let line = 1;
  let i = 0;
  while (i < text.length) {
    const startLine = line;
    const fields: string[] = [];
    let field = "";
    let atFieldStart = true;
    let endOfRecord = false;
    while (i < text.length && !endOfRecord) {
      const c = text[i];
      if (c === '"' && atFieldStart) {
        const quoteLine = line;
        i += 1;
        for (;;) {
          if (i >= text.length) {
            return { ok: false, line: quoteLine, reason: "a quoted field is never closed" };
          }
          const q = text[i];
          if (q === '"') {
            if (text[i + 1] === '"') {
              field += '"';
              i += 2;
              continue;
            }
            i += 1;
            break;
          }
          if (q === "\n") line += 1;
          field += q;
          i += 1;
        }
        const next = text[i];
        if (i < text.length && next !== "," && next !== "\n" && next !== "\r") {
          return { ok: false, line, reason: "text follows a closing quote" };
        }
        atFieldStart = false;
        continue;
      }
      if (c === ",") {
        fields.push(field);
        field = "";
        atFieldStart = true;
        i += 1;
      } else if (c === "\n" || (c === "\r" && text[i + 1] === "\n")) {
        i += c === "\r" ? 2 : 1;
        line += 1;
        endOfRecord = true;
      } else if (c === '"') {
        return { ok: false, line, reason: "a quote in the middle of a field that is not quoted" };
      } else {
        field += c;
        atFieldStart = false;
        i += 1;
      }
    }
    fields.push(field);
    const blank = fields.length === 1 && fields[0] === "";
    if (!blank) records.push({ line: startLine, fields });
  }
  const [header, ...rest] = records;
  if (!header) return { ok: false, line: 1, reason: "the file is empty" };
  return { ok: true, header, records: rest };
}
