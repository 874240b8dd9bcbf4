import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

// Runs closer than this (in PDF points) belong to one cell; a table's columns are further apart.
const cellGap = 3;
// Runs whose baselines differ by less than this share a line.
const lineTolerance = 2;

interface Run {
  text: string;
  x: number;
  y: number;
  end: number;
}

/**
 * The text of a PDF, page after page, as lines read top to bottom, each line split into its cells
 * (the runs of text that a gap separates), read left to right.
 */
export async function pdfLines(bytes: Uint8Array): Promise<string[][]> {
  const document = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const lines: string[][] = [];
  try {
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      const runs: Run[] = [];
      for (const item of content.items) {
        if (!("str" in item) || item.str.trim() === "") continue;
        const [, , , , x, y] = item.transform as number[];
        runs.push({ text: item.str, x, y, end: x + item.width });
      }
      lines.push(...groupIntoLines(runs));
    }
  } finally {
    await document.destroy();
  }
  return lines;
}

function groupIntoLines(runs: Run[]): string[][] {
  // PDF y grows upwards: the top line has the largest y.
  const sorted = [...runs].sort((a, b) => b.y - a.y || a.x - b.x);
  const rows: Run[][] = [];
  for (const run of sorted) {
    const row = rows.at(-1);
    if (row && Math.abs(row[0].y - run.y) < lineTolerance) row.push(run);
    else rows.push([run]);
  }
  return rows.map((row) => {
    const cells: string[] = [];
    let previousEnd = Number.NEGATIVE_INFINITY;
    for (const run of row.sort((a, b) => a.x - b.x)) {
      if (cells.length > 0 && run.x - previousEnd < cellGap) cells[cells.length - 1] += run.text;
      else cells.push(run.text);
      previousEnd = run.end;
    }
    return cells.map((cell) => cell.trim());
  });
}
