import fs from "node:fs";
import { createRequire } from "node:module";
import PDFDocument from "pdfkit";

const require = createRequire(import.meta.url);

// Noto Sans SC covers Latin and Chinese, so names in English, Malay and Chinese all print.
const fontFiles = {
  regular: require.resolve("@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf"),
  bold: require.resolve("@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf"),
};

let fontCache: { regular: Buffer; bold: Buffer } | undefined;

function fonts(): { regular: Buffer; bold: Buffer } {
  fontCache ??= {
    regular: fs.readFileSync(fontFiles.regular),
    bold: fs.readFileSync(fontFiles.bold),
  };
  return fontCache;
}

export interface PdfColumn {
  label: string;
  /** Share of the table width. */
  weight: number;
  align: "left" | "right";
}

export interface PdfRow {
  cells: string[];
  /** Drawn greyed out (a cancelled transaction). */
  muted: boolean;
}

export interface HistoryDocument {
  title: string;
  /** Lines under the title: whose history, the period, when it was made. */
  subtitleLines: string[];
  columns: PdfColumn[];
  rows: PdfRow[];
  /** Label and cells of the totals row; cells align with the columns. */
  totals: { label: string; cells: string[]; note: string };
  emptyText: string;
  pageLabel: (page: number, pages: number) => string;
}

const green = "#34BFB2";
const ink = "#1B0058";
const grey = "#707070";
const pad = 4;

/** Writes the history as an A4 landscape table with a header on every page and a totals row. */
export function renderHistoryPdf(document: HistoryDocument, filePath: string): Promise<void> {
  const doc = new PDFDocument({
    size: "A4",
    layout: "landscape",
    margins: { top: 36, bottom: 36, left: 36, right: 36 },
    bufferPages: true,
    info: { Title: document.title },
  });
  const { regular, bold } = fonts();
  doc.registerFont("regular", regular);
  doc.registerFont("bold", bold);

  const left = doc.page.margins.left;
  const tableWidth = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  const bottom = doc.page.height - doc.page.margins.bottom - 18;
  const totalWeight = document.columns.reduce((sum, column) => sum + column.weight, 0);
  const widths = document.columns.map((column) => (column.weight / totalWeight) * tableWidth);

  // Most cells fit on one line. Those are measured once and placed directly, as the line
  // wrapper would place its single line: wrapping every cell to measure it and again to draw it
  // was most of the time of a long export. The margin leaves a cell that is a hair under its
  // column's width (where word-by-word rounding could decide either way) to the wrapper.
  const oneLineMargin = 0.5;
  /** The row's height and, for each cell that fits on one line, the width of its text. */
  const measureRow = (cells: string[], font: string, size: number) => {
    doc.font(font).fontSize(size);
    let height = 0;
    const lineWidths = cells.map((cell, i) => {
      const width = widths[i] - 2 * pad;
      const lineWidth = cell.includes("\n") ? Number.POSITIVE_INFINITY : doc.widthOfString(cell);
      const fits = lineWidth <= width - oneLineMargin;
      height = Math.max(
        height,
        fits ? doc.currentLineHeight(true) : doc.heightOfString(cell || " ", { width }),
      );
      return fits ? lineWidth : undefined;
    });
    return { height: height + 2 * pad, lineWidths };
  };
  type MeasuredRow = ReturnType<typeof measureRow>;

  const drawCells = (
    cells: string[],
    { lineWidths }: MeasuredRow,
    y: number,
    font: string,
    size: number,
    color: string,
  ) => {
    doc.font(font).fontSize(size).fillColor(color);
    let x = left;
    cells.forEach((cell, i) => {
      const width = widths[i] - 2 * pad;
      const align = document.columns[i].align;
      const lineWidth = lineWidths[i];
      if (lineWidth === undefined) {
        doc.text(cell, x + pad, y + pad, { width, align });
      } else {
        const trimmed = cell.trimEnd();
        const textWidth = trimmed === cell ? lineWidth : doc.widthOfString(trimmed);
        const shift = align === "right" ? width - textWidth : 0;
        doc.text(cell, x + pad + shift, y + pad, { lineBreak: false });
      }
      x += widths[i];
    });
  };

  const drawHeaderRow = (y: number): number => {
    const labels = document.columns.map((column) => column.label);
    const measured = measureRow(labels, "bold", 9);
    doc.rect(left, y, tableWidth, measured.height).fill(green);
    drawCells(labels, measured, y, "bold", 9, "#FFFFFF");
    return y + measured.height;
  };

  // Title block, first page only.
  doc.font("bold").fontSize(18).fillColor(ink).text(document.title, left, doc.page.margins.top);
  doc.moveDown(0.2);
  doc.font("regular").fontSize(10).fillColor(grey);
  for (const line of document.subtitleLines) doc.text(line, { width: tableWidth });
  let y = doc.y + 12;
  y = drawHeaderRow(y);

  if (document.rows.length === 0) {
    doc
      .font("regular")
      .fontSize(10)
      .fillColor(grey)
      .text(document.emptyText, left + pad, y + 8);
    y = doc.y + 8;
  }

  document.rows.forEach((row, index) => {
    const measured = measureRow(row.cells, "regular", 9);
    if (y + measured.height > bottom) {
      doc.addPage();
      y = drawHeaderRow(doc.page.margins.top);
    }
    if (index % 2 === 1) doc.rect(left, y, tableWidth, measured.height).fill("#F3F6F8");
    drawCells(row.cells, measured, y, "regular", 9, row.muted ? "#9A9A9A" : "#000000");
    y += measured.height;
  });

  // Totals: a label on its own line, then the sums under their columns.
  const totals = measureRow(document.totals.cells, "bold", 9);
  if (y + totals.height + 40 > bottom) {
    doc.addPage();
    y = drawHeaderRow(doc.page.margins.top);
  }
  doc
    .moveTo(left, y)
    .lineTo(left + tableWidth, y)
    .lineWidth(1)
    .strokeColor(ink)
    .stroke();
  doc
    .font("bold")
    .fontSize(9)
    .fillColor(ink)
    .text(document.totals.label, left + pad, y + pad, { width: tableWidth - 2 * pad });
  y = doc.y;
  drawCells(document.totals.cells, totals, y, "bold", 9, ink);
  y += totals.height;
  doc
    .font("regular")
    .fontSize(9)
    .fillColor(grey)
    .text(document.totals.note, left + pad, y + pad, { width: tableWidth - 2 * pad });

  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i += 1) {
    doc.switchToPage(i);
    // Text below the bottom margin would start a new page.
    doc.page.margins.bottom = 0;
    doc
      .font("regular")
      .fontSize(8)
      .fillColor(grey)
      .text(document.pageLabel(i + 1, range.count), left, doc.page.height - 30, {
        width: tableWidth,
        align: "right",
        lineBreak: false,
      });
  }

  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(filePath);
    out.on("finish", () => resolve());
    out.on("error", reject);
    doc.on("error", reject);
    doc.pipe(out);
    doc.end();
  });
}
