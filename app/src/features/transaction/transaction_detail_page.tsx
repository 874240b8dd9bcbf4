import type { ReactNode } from "react";
import { ScrollViewBody, useViewModel } from "../../base/base_view";
import { CommonAppBarWidget } from "../../common/common_appbar_widget";
import { appColors } from "../../helper/app_colors";
import { bookedDiscountText } from "../../helper/booked_discount";
import { TextStyles } from "../../helper/text_styles";
import { i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import type { TransactionModel } from "./model/transaction_model";
import { itemWidget } from "./transaction_detail_item";
import { TransactionViewModel } from "./vm/transaction_view_model";
import { statusColor, statusText } from "./widget/transaction_status";
import "./transaction_detail.css";

export interface TransactionDetailPageProps {
  /** The list's own record, not a copy. */
  transaction: TransactionModel;
}

/** An employee's transaction, read-only. */
export function TransactionDetailPage({ transaction }: TransactionDetailPageProps): ReactNode {
  useAppLocalizations();
  const viewModel = useViewModel(() => {
    const created = new TransactionViewModel();
    created.selectedTransaction = transaction;
    return created;
  });
  const record = viewModel.selectedTransaction;
  return (
    <ScrollViewBody
      header={<CommonAppBarWidget title={i18n("transaction_details")} showBack />}
      margin={16}
      alwaysScrollable
    >
      <h2
        className="transaction-detail-heading"
        style={TextStyles.boldStyle({ color: appColors.primary, size: 22 })}
      >
        {record.points}
      </h2>
      {itemWidget(i18n("merchant"), record.merchantName ?? "")}
      {itemWidget(i18n("date_time"), record.created ?? "")}
      {itemWidget(i18n("total_bill"), record.totalBill ?? "")}
      {itemWidget(
        i18n("discount"),
        record.booked ? bookedDiscountText(record.booked) : record.discountPercentage,
      )}
      {itemWidget(i18n("balance_paid"), record.balancePaid ?? "")}
      {itemWidget(i18n("status"), statusText(record.status), statusColor(record.status))}
      <div className="transaction-detail-end" />
    </ScrollViewBody>
  );
}
