import fs from "node:fs/promises";
import { atomically } from "../../db/atomic";
import { transactionRepository } from "../../db/transaction_repository";
import { formatRinggit } from "../../domain/money";
import { lastDayOfMonth } from "../../domain/zoned_time";
import { type AdminContext, resolveFrom } from "../admin_context";
import { type CommandSpec, InputRefused } from "../command_line";
import { monthReportColumns, monthReportCsv } from "../month_report";
import { monthValue } from "./points_grant";

export const reportMonth: CommandSpec<AdminContext> = {
  name: "report month",
  summary: "write a month's figures per merchant to a CSV file",
  arguments: [{ name: "YYYY-MM", description: "the month" }],
  options: [{ name: "out", value: "FILE.csv", required: true, description: "the file to write" }],
  details: [
    `Columns: ${monthReportColumns.join(",")}.`,
    "One row per merchant and a last row of totals. Transactions count in the month of the day",
    "they were made, in the service's time zone; cancels are the month's transactions that were",
    "cancelled. Amounts are in ringgit. Text that a spreadsheet would run as a formula starts with '.",
  ],
  async run(input, context, output) {
    const first = monthValue(input.arguments["YYYY-MM"], "The month");
    const out = resolveFrom(context, String(input.options.out));
    const rows = await atomically(context.db, (trx) =>
      transactionRepository.merchantMonthTotals(trx, first, lastDayOfMonth(first)),
    );
    const month = first.slice(0, 7);
    const csv = monthReportCsv(
      month,
      rows.map((r) => ({
        name: r.name,
        email: r.email,
        transactions: r.transactions,
        billSen: r.bill_sen,
        discountSen: r.discount_sen,
        cancels: r.cancels,
        cancelledDiscountSen: r.cancelled_discount_sen,
      })),
    );
    try {
      await fs.writeFile(out, csv);
    } catch (error) {
      throw new InputRefused(
        `${out} cannot be written (${(error as NodeJS.ErrnoException).code}).`,
      );
    }
    const sum = (pick: (r: (typeof rows)[number]) => number) =>
      rows.reduce((s, r) => s + pick(r), 0);
    output.out(
      `Wrote ${out}: ${month} (${context.config.timeZone}), ${rows.length} merchants, ${sum((r) => r.transactions)} transactions, ${formatRinggit(sum((r) => r.bill_sen))} of bills, ${formatRinggit(sum((r) => r.discount_sen))} of discounts, ${sum((r) => r.cancels)} cancels.`,
    );
  },
};
