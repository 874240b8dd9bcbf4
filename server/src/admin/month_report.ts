import { formatCsv } from "../domain/csv_writer";
import { senToDecimalText } from "../domain/money";

/** One merchant's transactions of a month (by the day they were made, in the service's zone). */
export interface MerchantMonth {
  name: string;
  email: string;
  /** Completed transactions and their sums. */
  transactions: number;
  billSen: number;
  discountSen: number;
  /** Transactions of the month that were cancelled, and the discounts they had booked. */
  cancels: number;
  cancelledDiscountSen: number;
}

export const monthReportColumns = [
  "month",
  "merchant",
  "email",
  "transactions",
  "bills_rm",
  "discounts_rm",
  "cancels",
  "cancelled_discounts_rm",
];

/** A row per merchant, then the total. */
export function monthReportCsv(month: string, merchants: MerchantMonth[]): string {
  const total: MerchantMonth = {
    name: "Total",
    email: "",
    transactions: 0,
    billSen: 0,
    discountSen: 0,
    cancels: 0,
    cancelledDiscountSen: 0,
  };
  for (const m of merchants) {
    total.transactions += m.transactions;
    total.billSen += m.billSen;
    total.discountSen += m.discountSen;
    total.cancels += m.cancels;
    total.cancelledDiscountSen += m.cancelledDiscountSen;
  }
  const row = (m: MerchantMonth) => [
    month,
    m.name,
    m.email,
    m.transactions,
    senToDecimalText(m.billSen),
    senToDecimalText(m.discountSen),
    m.cancels,
    senToDecimalText(m.cancelledDiscountSen),
  ];
  return formatCsv([monthReportColumns, ...merchants.map(row), row(total)]);
}
