import type { ReactNode } from "react";
import { moneyKeptTogether } from "../../../helper/money_format";
import { useIsTopPage } from "../../../helper/navigation_service";
import { TextStyles } from "../../../helper/text_styles";
import { i18n, useAppLocalizations } from "../../../i18n/language/app_localizations";
import type { MerchantTransactionModel } from "../model/merchant_transaction_model";
import { statusColor, statusText } from "./transaction_status";
import "./transaction_item.css";

export interface MerchantTransactionItemWidgetProps {
  transaction: MerchantTransactionModel;
  /** A thin line under the row. */
  showDivider: boolean;
  onTap: () => void;
}

/** A merchant's transaction: the four amounts on the left, status and date on the right. */
export function MerchantTransactionItemWidget({
  transaction,
  showDivider,
  onTap,
}: MerchantTransactionItemWidgetProps): ReactNode {
  useAppLocalizations();
  // The record is shared with the detail page: read it afresh when coming back from there.
  useIsTopPage();
  const line = TextStyles.boldStyle({ size: 12 });
  return (
    <button type="button" className="transaction-item" onClick={onTap}>
      <span className="transaction-item-columns">
        <span className="transaction-item-column transaction-item-wide">
          {/* The labels carry their own separators. */}
          <span style={line}>
            {moneyKeptTogether(i18n("total_bill_2") + transaction.totalBill)}
          </span>
          <span style={line}>
            {moneyKeptTogether(i18n("discount_2") + transaction.actualDiscount)}
          </span>
          <span style={line}>
            {moneyKeptTogether(i18n("balance_paid_2") + transaction.balancePaid)}
          </span>
          <span style={line}>{i18n("invoice_no_2") + (transaction.invoiceNo ?? "-")}</span>
        </span>
        <span className="transaction-item-column transaction-item-narrow transaction-item-end">
          <span style={TextStyles.boldStyle({ color: statusColor(transaction.status), size: 12 })}>
            {statusText(transaction.status)}
          </span>
          <span style={TextStyles.commonStyle({ size: 12 })}>{transaction.created}</span>
        </span>
      </span>
      {showDivider && <span className="transaction-item-divider" />}
    </button>
  );
}
