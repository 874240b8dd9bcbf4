import { type ReactNode, useEffect, useRef } from "react";
import { ScrollViewBody, useLatest, useViewModel } from "../../base/base_view";
import { CommonAppBarWidget } from "../../common/common_appbar_widget";
import { CommonButtonWidget } from "../../common/common_button_widget";
import { appColors } from "../../helper/app_colors";
import { bookedDiscountText } from "../../helper/booked_discount";
import { LoadingManager } from "../../helper/loading_manager";
import { moneyKeptTogether } from "../../helper/money_format";
import { navigatorKey, useRoute } from "../../helper/navigation_service";
import { TextStyles } from "../../helper/text_styles";
import { checkoutResultTapGuardMs, Utils } from "../../helper/utils";
import { i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import type { MerchantTransactionModel } from "./model/merchant_transaction_model";
import { itemWidget } from "./transaction_detail_item";
import { TransactionViewModel } from "./vm/transaction_view_model";
import { isCompletedStatus, statusColor, statusText } from "./widget/transaction_status";
import "./transaction_detail.css";

export interface MerchantTransactionDetailPageProps {
  /** The list's own record, not a copy: a cancel here shows in the list. */
  transaction: MerchantTransactionModel;
  /** Runs when the merchant leaves after having confirmed a cancel; the opener reloads in it. */
  onCancelConfirmed?: () => void;
}

/** A merchant's transaction, with the cancel of a completed one. */
export function MerchantTransactionDetailPage({
  transaction,
  onCancelConfirmed,
}: MerchantTransactionDetailPageProps): ReactNode {
  useAppLocalizations();
  const viewModel = useViewModel(() => {
    const created = new TransactionViewModel();
    created.selectedMerchantTransaction = transaction;
    return created;
  });
  const cancelConfirmed = useRef(false);
  const leaveActionDone = useRef(false);
  const onCancelConfirmedRef = useLatest(onCancelConfirmed);

  const runLeaveAction = () => {
    if (!cancelConfirmed.current || leaveActionDone.current) return;
    leaveActionDone.current = true;
    onCancelConfirmedRef.current?.();
  };

  useLeaveByBackAction(runLeaveAction);

  const confirmCancel = async () => {
    LoadingManager.instance.show();
    cancelConfirmed.current = true;
    await viewModel.cancelTransaction();
    if (viewModel.cancelTransactionResponse.status === true) {
      Utils.showDialogMsg(i18n("cancel_transaction_success"), {
        dialogIconPath: "assets/images/icon_success.png",
        title: i18n("successful"),
        titleColor: appColors.success,
        buttonBackgroundColor: appColors.success,
        buttonText: i18n("got_it"),
        // Opened by the confirming tap: the finger still on the glass must not close it.
        ignoreTapsForMs: checkoutResultTapGuardMs,
      });
    } else {
      // A refusal (already cancelled, not allowed) or a failure: say why instead of nothing.
      Utils.showDialogMsg(viewModel.cancelTransactionResponse.message ?? "");
    }
  };

  const askToCancel = () => {
    Utils.showDialogMsgConfirmation(
      i18n("cancel_transaction"),
      i18n("no"),
      i18n("yes"),
      undefined,
      () => void confirmCancel(),
      i18n("confirmation"),
    );
  };

  const record = viewModel.selectedMerchantTransaction;
  return (
    <ScrollViewBody
      header={
        <CommonAppBarWidget title={i18n("transaction_details")} showBack onBack={runLeaveAction} />
      }
      margin={16}
      alwaysScrollable
    >
      <h2
        className="transaction-detail-heading"
        style={TextStyles.boldStyle({ color: appColors.primary, size: 22 })}
      >
        {moneyKeptTogether(`+${record.actualDiscount}`)}
      </h2>
      {itemWidget(i18n("employee"), record.staffName ?? "")}
      {itemWidget(i18n("date_time"), record.created ?? "")}
      {itemWidget(i18n("total_bill"), record.totalBill ?? "")}
      {itemWidget(
        i18n("discount"),
        record.booked ? bookedDiscountText(record.booked) : record.discountPercentage,
      )}
      {itemWidget(i18n("balance_paid"), record.balancePaid ?? "")}
      {itemWidget(i18n("invoice_no"), record.invoiceNo ?? "-")}
      {itemWidget(i18n("status"), statusText(record.status), statusColor(record.status))}
      {isCompletedStatus(record.status) && (
        <div className="transaction-detail-actions">
          <CommonButtonWidget
            text={i18n("cancel_this_transaction")}
            backgroundColor={appColors.balance}
            onTap={askToCancel}
          />
        </div>
      )}
      <div className="transaction-detail-end" />
    </ScrollViewBody>
  );
}

/**
 * Runs `action` when the page is closed by the browser's or phone's back action, as the app
 * bar's back control does; otherwise the opener would keep showing a list from before the
 * cancel. Not when the whole stack was replaced (sign-out), since the opener is gone then.
 */
function useLeaveByBackAction(action: () => void): void {
  const route = useRoute();
  const actionRef = useLatest(action);
  useEffect(() => {
    const navigator = navigatorKey.current;
    if (!navigator) return;
    const routes = navigator.routes;
    const index = routes.findIndex((candidate) => candidate.id === route.id);
    const openerId = index > 0 ? routes[index - 1].id : null;
    return () => {
      if (openerId !== null && navigator.contains(openerId) && !navigator.contains(route.id)) {
        actionRef.current();
      }
    };
  }, [route.id, actionRef]);
}
