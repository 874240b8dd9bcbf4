import type { ReactNode } from "react";
import { appColors } from "../../../helper/app_colors";
import { formatMoney, moneyKeptTogether } from "../../../helper/money_format";
import { useIsTopPage } from "../../../helper/navigation_service";
import { replaceAllText } from "../../../helper/placeholder_text";
import { TextStyles } from "../../../helper/text_styles";
import { i18n, useAppLocalizations } from "../../../i18n/language/app_localizations";
import type { TransactionModel } from "../model/transaction_model";
import { statusColor, statusText } from "./transaction_status";
import "./transaction_item.css";

export interface TransactionItemWidgetProps {
  transaction: TransactionModel;
  /** A thin line under the row. */
  showDivider: boolean;
  onTap: () => void;
}

/** An employee's transaction: what was redeemed where, the points, the status and the date. */
export function TransactionItemWidget({
  transaction,
  showDivider,
  onTap,
}: TransactionItemWidgetProps): ReactNode {
  useAppLocalizations();
  // The record is shared with the detail page: read it afresh when coming back from there.
  useIsTopPage();
  const color = statusColor(transaction.status);
  const booked = transaction.booked;
  // A discount held back by the points left, or by the whole-ringgit rounding, is named by
  // what was booked: the percentage would claim more.
  const discountText =
    booked?.kind === "amount" ? formatMoney(booked.sen / 100) : transaction.discountPercentage;
  const title = replaceAllText(
    replaceAllText(i18n("redeem_discount"), "[Value1]", discountText),
    "[Value2]",
    transaction.merchantName,
  );
  return (
    <button type="button" className="transaction-item" onClick={onTap}>
      <span className="transaction-item-columns">
        <span className="transaction-item-column transaction-item-half">
          <span style={TextStyles.boldStyle({ size: 13 })}>{moneyKeptTogether(title)}</span>
          {booked?.kind === "amount" && booked.limited && (
            <span style={TextStyles.commonStyle({ color: appColors.warning, size: 12 })}>
              {i18n("limit_reached_short")}
            </span>
          )}
          <span style={TextStyles.boldStyle({ color, size: 14 })}>{transaction.points}</span>
        </span>
        <span className="transaction-item-column transaction-item-half transaction-item-end">
          <span style={TextStyles.boldStyle({ color, size: 12 })}>
            {statusText(transaction.status)}
          </span>
          <span style={TextStyles.commonStyle({ color: appColors.secondaryText, size: 12 })}>
            {transaction.created}
          </span>
        </span>
      </span>
      {showDivider && <span className="transaction-item-divider" />}
    </button>
  );
}
