import { type AccountKind, TransactionStatus } from "../db/tables";
import type { HistoryRow } from "../db/transaction_repository";
import type { HistoryFilter } from "./history";
import { type Language, message } from "./messages";
import { formatRinggit } from "./money";
import type { HistoryDocument, PdfColumn } from "./pdf_export";
import { formatZonedDateTime } from "./zoned_time";

// The exported history's layout, apart from the queries: the export worker loads only this.

function displayDay(day: string): string {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, date)).toLocaleDateString("en-GB", {
    timeZone: "UTC",
    day: "2-digit",
    month: "short",
    year: "numeric",
  });
}

export function periodText(filter: HistoryFilter, language: Language): string {
  if (!filter.startDay && !filter.endDay) return message("pdf_all", language);
  const from = filter.startDay ? displayDay(filter.startDay) : "…";
  const to = filter.endDay ? displayDay(filter.endDay) : "…";
  return `${from} – ${to}`;
}

/** A column of the exported table: its heading, a row's cell and, for sums, the totals cell. */
interface HistoryColumn extends PdfColumn {
  cell: (row: HistoryRow) => string;
  total?: () => string;
}

/** The exported history: a table with the period in its heading and the totals at the end. */
export function historyDocument(options: {
  kind: AccountKind;
  ownerName: string;
  rows: HistoryRow[];
  filter: HistoryFilter;
  language: Language;
  timeZone: string;
  now: number;
}): HistoryDocument {
  const { kind, rows, language: lang, timeZone } = options;
  const t = (key: Parameters<typeof message>[0]) => message(key, lang);
  const completed = rows.filter((row) => row.status === TransactionStatus.completed);
  const sum = (pick: (row: HistoryRow) => number) =>
    completed.reduce((total, row) => total + pick(row), 0);
  const subtitleLines = [
    options.ownerName,
    `${t("pdf_period")}: ${periodText(options.filter, lang)}`,
    `${t("pdf_generated")}: ${formatZonedDateTime(options.now, timeZone)} (${timeZone})`,
  ];
  const note = message("pdf_count", lang, {
    completed: completed.length,
    cancelled: rows.length - completed.length,
  });

  const date: HistoryColumn = {
    label: t("pdf_date"),
    weight: 15,
    align: "left",
    cell: (row) => formatZonedDateTime(row.created_at, timeZone),
  };
  const bill = (weight: number): HistoryColumn => ({
    label: t("pdf_bill"),
    weight,
    align: "right",
    cell: (row) => formatRinggit(row.total_bill_sen),
    total: () => formatRinggit(sum((row) => row.total_bill_sen)),
  });
  const percent = (weight: number): HistoryColumn => ({
    label: t("pdf_percent"),
    weight,
    align: "right",
    cell: (row) => `${row.discount_percentage}%`,
  });
  const paid: HistoryColumn = {
    label: t("pdf_paid"),
    weight: 12,
    align: "right",
    cell: (row) => formatRinggit(row.balance_paid_sen),
    total: () => formatRinggit(sum((row) => row.balance_paid_sen)),
  };
  const status = (weight: number): HistoryColumn => ({
    label: t("pdf_status"),
    weight,
    align: "left",
    cell: (row) =>
      row.status === TransactionStatus.completed ? t("pdf_completed") : t("pdf_cancelled"),
  });
  // A merchant's history names the staff and shows invoice and discount; an employee's names the
  // merchant and shows the points.
  const columns: HistoryColumn[] =
    kind === "merchant"
      ? [
          date,
          { label: t("pdf_staff"), weight: 22, align: "left", cell: (row) => row.counterpart },
          {
            label: t("pdf_invoice"),
            weight: 12,
            align: "left",
            cell: (row) => row.invoice_no ?? "-",
          },
          bill(12),
          percent(7),
          {
            label: t("pdf_discount"),
            weight: 11,
            align: "right",
            cell: (row) => formatRinggit(row.discount_sen),
            total: () => formatRinggit(sum((row) => row.discount_sen)),
          },
          paid,
          status(9),
        ]
      : [
          date,
          { label: t("pdf_merchant"), weight: 27, align: "left", cell: (row) => row.counterpart },
          bill(12),
          percent(8),
          {
            label: t("pdf_points"),
            weight: 9,
            align: "right",
            cell: (row) => String(row.points),
            total: () => String(sum((row) => row.points)),
          },
          paid,
          status(10),
        ];

  return {
    title: t("pdf_title"),
    subtitleLines,
    columns: columns.map(({ label, weight, align }) => ({ label, weight, align })),
    rows: rows.map((row) => ({
      muted: row.status !== TransactionStatus.completed,
      cells: columns.map((column) => column.cell(row)),
    })),
    totals: {
      label: t("pdf_totals"),
      cells: columns.map((column) => column.total?.() ?? ""),
      note,
    },
    emptyText: t("pdf_empty"),
    pageLabel: (page, pages) => message("pdf_page", lang, { page, pages }),
  };
}
