import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { navigate, ScrollViewBody, useLatest, useViewModel } from "../../base/base_view";
import { CommonAppBarWidget } from "../../common/common_appbar_widget";
import { CommonButtonWidget } from "../../common/common_button_widget";
import { CommonTextFieldWidget } from "../../common/common_textfield_widget";
import { appColors } from "../../helper/app_colors";
import { assetUrl } from "../../helper/asset_url";
import { amountToSen, defaultMaxBillSen } from "../../helper/bill_rule";
import { formatMoney, moneyKeptTogether } from "../../helper/money_format";
import { replaceAllText } from "../../helper/placeholder_text";
import { TextStyles } from "../../helper/text_styles";
import { Utils } from "../../helper/utils";
import { i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import { appRoutes } from "../app_routes";
import type { CheckoutFacts } from "../qr/vm/scan_qr_code_view_model";
import { liveCheckout } from "./live_balance";
import {
  billRuleText,
  MerchantCreateTransactionViewModel,
} from "./vm/merchant_create_transaction_view_model";
import "./merchant_create_transaction_page.css";
import { holdsUpdate } from "../../service_worker/update_hold";

export interface MerchantCreateTransactionPageProps {
  /** The employee's id from the validation reply. */
  userId: number;
  /** URL of the employee's picture; "" when there is none. */
  image: string;
  userName: string;
  /** The employee's discount percentage as decimal text, e.g. "10". */
  discount: string;
  /** Points the employee has left today (1 point pays RM 1); absent, only the percentage counts. */
  availablePoints?: number;
  /** The checkout's limits and a possible double charge, from the validation. */
  checkout?: CheckoutFacts;
}

/** "HH:mm" of a local instant. */
function clockText(ms: number): string {
  const at = new Date(ms);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

const defaultProfilePicture = "assets/images/icon_default_profile.png";

/** The checkout: the merchant types the bill, sees the balance after the discount, confirms. */
export function MerchantCreateTransactionPage({
  userId,
  image,
  userName,
  discount,
  availablePoints,
  checkout = {},
}: MerchantCreateTransactionPageProps): ReactNode {
  useAppLocalizations();
  const maxBillSen = amountToSen(checkout.maxBill ?? "") ?? defaultMaxBillSen;
  const viewModel = useViewModel(() => {
    const created = new MerchantCreateTransactionViewModel();
    created.maxBillSen = maxBillSen;
    return created;
  });
  const [limitedByPoints, setLimitedByPoints] = useState(false);
  // Worked out once, when the checkout opens: the service keeps it open from its validation.
  const [closesAt] = useState(() =>
    checkout.expiresInSeconds === undefined
      ? undefined
      : Date.now() + checkout.expiresInSeconds * 1000,
  );

  // The balance follows every change of the bill, typed or pasted; a bill the service would
  // refuse is marked with its rule at once.
  useEffect(() => {
    const bill = viewModel.totalBillController;
    const validation = viewModel.totalBillValidation;
    const update = () => {
      const live = liveCheckout(bill.text, discount, availablePoints, maxBillSen);
      viewModel.balanceController.text = live.balanceText;
      setLimitedByPoints(live.limitedByPoints);
      const rule = billRuleText(bill.text, maxBillSen);
      if (rule !== null || validation.hasError) {
        validation.hasError = rule !== null;
        validation.errorMessage = rule ?? undefined;
        viewModel.notifyListeners();
      }
    };
    update();
    bill.addListener(update);
    return () => bill.removeListener(update);
  }, [viewModel, discount, availablePoints, maxBillSen]);

  const _displaySuccessQRCodeDialog = () => {
    Utils.showMerchantCreateTransactionDialogMsg(
      viewModel.staffToPay,
      i18n("got_it"),
      viewModel.actualDiscount,
      viewModel.invoiceNo,
      () => navigate(appRoutes.shell("scanQrCode"), { replaceAll: true }),
      i18n("successful"),
      viewModel.totalBill,
      userName,
    );
  };

  const confirm = async () => {
    const before = viewModel.merchantCreateTransactionResponse;
    await viewModel.merchantCreateTransaction(userId);
    const response = viewModel.merchantCreateTransactionResponse;
    // Nothing was sent (an empty bill, or a charge already on its way), or the page is gone.
    if (response === before || viewModel.isDisposed) return;
    if (response.status === true) _displaySuccessQRCodeDialog();
    else if (response.unanswered) {
      // The charge may be booked although its answer was lost; the same key makes a second
      // confirm answer that booking instead of charging again.
      Utils.showWarningDialog(i18n("charge_reply_lost"), i18n("charge_reply_lost_title"));
    } else Utils.showDialogMsg(response.message ?? "");
  };

  // Enter in the bill or the invoice field confirms, as a till's keyboard expects.
  const pageRef = useRef<HTMLDivElement>(null);
  const confirmRef = useLatest(confirm);
  useEffect(() => {
    const page = pageRef.current;
    if (!page) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target;
      if (event.key !== "Enter" || !(target instanceof HTMLInputElement)) return;
      if (target.name !== "total_bill" && target.name !== "invoice_no") return;
      event.preventDefault();
      void confirmRef.current();
    };
    page.addEventListener("keydown", onKeyDown);
    return () => page.removeEventListener("keydown", onKeyDown);
  }, [confirmRef]);

  const label = TextStyles.boldStyle({ size: 14 });
  const idPrefix = useId();
  const fieldIds = {
    bill: `${idPrefix}bill`,
    balance: `${idPrefix}balance`,
    invoice: `${idPrefix}invoice`,
  };

  return (
    <div
      {...holdsUpdate}
      className="checkout-page"
      ref={pageRef}
      onPointerDown={(event) => {
        // A tap outside the fields closes the keyboard.
        const target = event.target as HTMLElement;
        if (target.closest("input, textarea, button")) return;
        const focused = document.activeElement;
        if (focused instanceof HTMLElement) focused.blur();
      }}
    >
      <ScrollViewBody
        header={<CommonAppBarWidget title={i18n("enter_amount")} showBack />}
        pageColor="#ffffff"
        bodyColor="#ffffff"
      >
        <div className="checkout-form">
          {checkout.recentCharge && (
            <p
              className="checkout-recent-charge"
              role="alert"
              data-testid="recent-charge"
              style={TextStyles.boldStyle({ size: 14, color: "#000000" })}
            >
              {moneyKeptTogether(
                replaceAllText(
                  replaceAllText(
                    replaceAllText(i18n("recent_charge_warning"), "[Value1]", userName),
                    "[Value2]",
                    formatMoney(checkout.recentCharge.totalBill),
                  ),
                  "[Value3]",
                  checkout.recentCharge.created.slice(11, 16),
                ),
              )}
            </p>
          )}
          <p className="checkout-label" style={label}>
            {i18n("discount_for")}
          </p>
          <div className="checkout-employee-card">
            <EmployeePicture image={image} />
            <span
              className="checkout-employee-name"
              style={TextStyles.boldStyle({ size: 16 })}
              title={userName}
            >
              {userName}
            </span>
          </div>

          <label className="checkout-label" style={label} htmlFor={fieldIds.bill}>
            {i18n("total_bill_amount")}
          </label>
          <CommonTextFieldWidget
            id={fieldIds.bill}
            controller={viewModel.totalBillController}
            hint={i18n("total_bill_amount_hint")}
            validationItem={viewModel.totalBillValidation}
            label=""
            keyboardType="number"
            isBoxed={false}
            fontSize={30}
            hintFontSize={25}
            isBold
            name="total_bill"
            focusOnOpen
          />

          <p className="checkout-label" style={label}>
            {i18n("discount_amount")}
          </p>
          <p className="checkout-discount" style={TextStyles.boldStyle({ size: 30 })}>
            {discount}%
          </p>
          {limitedByPoints && availablePoints !== undefined && (
            <p
              className="checkout-points-available"
              style={TextStyles.boldStyle({ size: 14, color: appColors.warning })}
            >
              {i18n("points_available").replaceAll("[Value1]", String(availablePoints))}
            </p>
          )}

          <label className="checkout-label" style={label} htmlFor={fieldIds.balance}>
            {i18n("balance_to_be_paid")}
          </label>
          <CommonTextFieldWidget
            id={fieldIds.balance}
            controller={viewModel.balanceController}
            hint=""
            label=""
            keyboardType="number"
            isBoxed={false}
            readOnly
            fontSize={30}
            hintFontSize={30}
            isBold
            name="balance"
          />

          <label className="checkout-label" style={label} htmlFor={fieldIds.invoice}>
            {i18n("invoice_no")}{" "}
            <span style={TextStyles.commonStyle({ size: 12, color: appColors.secondaryText })}>
              {i18n("invoice_no_optional")}
            </span>
          </label>
          <CommonTextFieldWidget
            id={fieldIds.invoice}
            controller={viewModel.invoiceNoController}
            hint={i18n("enter_invoice_no")}
            validationItem={viewModel.invoiceNoValidation}
            label=""
            keyboardType="text"
            isBoxed={false}
            fontSize={30}
            hintFontSize={25}
            isBold
            name="invoice_no"
          />

          <div className="checkout-confirm">
            <CommonButtonWidget
              text={i18n("confirm")}
              backgroundColor={appColors.primary}
              onTap={() => void confirm()}
              busy={viewModel.isSubmitting}
            />
          </div>
          {closesAt !== undefined && (
            <p
              className="checkout-closes"
              data-testid="checkout-closes"
              style={TextStyles.commonStyle({ size: 12, color: appColors.secondaryText })}
            >
              {replaceAllText(i18n("checkout_open_until"), "[Value1]", clockText(closesAt))}
            </p>
          )}
        </div>
      </ScrollViewBody>
    </div>
  );
}

/** 55 × 55; the default picture when there is none or it cannot be loaded. */
function EmployeePicture({ image }: { image: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  const source = image === "" || failed ? assetUrl(defaultProfilePicture) : image;
  return (
    <img
      className="checkout-employee-picture"
      src={source}
      alt=""
      width={55}
      height={55}
      onError={() => {
        if (!failed && image !== "") setFailed(true);
      }}
    />
  );
}
