import type { ReactNode } from "react";
import type { CheckoutFacts } from "./qr/vm/scan_qr_code_view_model";
import type { TabPages } from "./tabbar/vm/base_tabbar_view_model";
import type { MerchantTransactionModel } from "./transaction/model/merchant_transaction_model";
import type { TransactionModel } from "./transaction/model/transaction_model";

// Pages open pages through this table instead of importing them, so no page module depends on
// another; main.tsx fills it with the real pages and tests with stand-ins.

/** A kind of tab the shell can open on. */
export type ShellTab = keyof TabPages;

export interface AppRoutes {
  /** A fresh login page; `notice` is shown once in the error dialog when it opens. */
  login(args?: { notice?: string }): ReactNode;
  firstTimeLogin(args: { email: string; isMerchant: boolean }): ReactNode;
  forgotPassword(): ReactNode;
  /** The signed-in shell, on `initialTab` (home when absent). */
  shell(initialTab?: ShellTab): ReactNode;
  /** The page shown in each kind of tab of the shell. */
  tabPages(): TabPages;
  transactionDetail(transaction: TransactionModel): ReactNode;
  merchantTransactionDetail(
    transaction: MerchantTransactionModel,
    onCancelConfirmed?: () => void,
  ): ReactNode;
  /** The checkout for the employee a scanned code was validated for. */
  merchantCreateTransaction(args: {
    userId: number;
    image: string;
    userName: string;
    discount: string;
    /** The points the employee has left today; absent when the service did not say. */
    availablePoints?: number;
    checkout?: CheckoutFacts;
  }): ReactNode;
}

let table: Partial<AppRoutes> = {};

/** Adds (or replaces) entries of the route table. */
export function fillAppRoutes(routes: Partial<AppRoutes>): void {
  table = { ...table, ...routes };
}

/** Empties the route table (tests). */
export function clearAppRoutes(): void {
  table = {};
}

function entry<K extends keyof AppRoutes>(name: K): AppRoutes[K] {
  const found = table[name];
  if (!found)
    throw new Error(`The route table has no "${name}" page: fill it with fillAppRoutes()`);
  return found;
}

/** The pages others open, by name. */
export const appRoutes: AppRoutes = {
  login: (args) => entry("login")(args),
  firstTimeLogin: (args) => entry("firstTimeLogin")(args),
  forgotPassword: () => entry("forgotPassword")(),
  shell: (initialTab) => entry("shell")(initialTab),
  tabPages: () => entry("tabPages")(),
  transactionDetail: (transaction) => entry("transactionDetail")(transaction),
  merchantTransactionDetail: (transaction, onCancelConfirmed) =>
    entry("merchantTransactionDetail")(transaction, onCancelConfirmed),
  merchantCreateTransaction: (args) => entry("merchantCreateTransaction")(args),
};
