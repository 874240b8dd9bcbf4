import type { ReactNode } from "react";
import { CommonButtonWidget } from "../common/common_button_widget";
import { openDialog } from "../common/open_dialog";
import { RouteDialog, RouteDialogDescription } from "../common/route_dialog_loader";
import { i18n } from "../i18n/language/app_localizations";
import type { JsonValue } from "../network/json_value";
import { appColors } from "./app_colors";
import { assetUrl } from "./asset_url";
import type { BookedDiscount } from "./booked_discount";
import { formatMoney, moneyKeptTogether } from "./money_format";
import { navigatorKey, useRoute } from "./navigation_service";
import { redeemSuccessfulText, replaceAllText } from "./placeholder_text";
import { pointsText } from "./points_text";
import { printWrapped } from "./print_wrapped";
import { remFitting, TextStyles } from "./text_styles";
import "../styles/dialog.css";

// The app's four dialog kinds and its debug log. Every dialog is a route above the current
// page: a tap outside it or the back action closes it without running its action.

export interface ShowDialogMsgOptions {
  title?: string;
  titleColor?: string;
  dialogIconPath?: string;
  buttonText?: string;
  buttonBackgroundColor?: string;
  onClick?: () => void;
  /** The dialog opens under the finger of a confirming tap: taps this long after are ignored. */
  ignoreTapsForMs?: number;
}

/**
 * The card of the four dialogs: a white rounded card near the top, a centred column 16 apart
 * holding the icon (when given), the title and the children.
 */
function DialogFrame({
  title,
  titleColor = appColors.primary,
  icon,
  ignoreTapsForMs,
  children,
}: {
  title: string;
  titleColor?: string;
  /** Asset path of the 100 x 100 picture above the title. */
  icon?: string;
  ignoreTapsForMs?: number;
  children: ReactNode;
}): ReactNode {
  return (
    <RouteDialog
      ignoreTapsForMs={ignoreTapsForMs}
      className="dialog-card"
      title={title}
      titleClassName="dialog-title"
      titleStyle={TextStyles.boldStyle({ color: titleColor, size: 16 })}
      aboveTitle={icon && <DialogIcon path={icon} />}
    >
      {children}
    </RouteDialog>
  );
}

/** The dialog's message: bold black 14, centred; an amount in it never wraps apart. */
function DialogMessage({ children }: { children: ReactNode }): ReactNode {
  return (
    <RouteDialogDescription className="dialog-message" style={TextStyles.boldStyle({ size: 14 })}>
      {typeof children === "string" ? moneyKeptTogether(children) : children}
    </RouteDialogDescription>
  );
}

/** The checkout result opens under the finger that confirmed: the next taps must not close it. */
export const checkoutResultTapGuardMs = 600;

/** The result's amounts, sized so that the largest bill ("RM 100,000.00") keeps to one line. */
const amountStyle = { ...TextStyles.boldStyle({ size: 24 }), fontSize: remFitting(24, 6.8) };

/** A dialog button: closes the dialog it sits in, then runs `action`. */
function DialogButton({
  text,
  color,
  textColor = "#ffffff",
  width,
  className,
  action,
}: {
  text: string;
  color: string;
  textColor?: string;
  width?: number | string;
  className?: string;
  action?: () => void;
}): ReactNode {
  const route = useRoute();
  return (
    <CommonButtonWidget
      text={text}
      backgroundColor={color}
      width={width}
      className={className}
      textStyle={TextStyles.boldStyle({ color: textColor, size: 16 })}
      onTap={() => {
        route.close();
        action?.();
      }}
    />
  );
}

function DialogIcon({ path }: { path: string }): ReactNode {
  return <img className="dialog-icon" src={assetUrl(path)} alt="" width={100} height={100} />;
}

export const Utils = {
  /** Logs `text` in pieces of at most 800 characters; line breaks end a piece. */
  printWrapped,

  showDialogMsg(message: string, options: ShowDialogMsgOptions = {}): void {
    openDialog(
      <DialogFrame
        title={options.title ?? i18n("error")}
        titleColor={options.titleColor ?? appColors.primary}
        icon={options.dialogIconPath}
        ignoreTapsForMs={options.ignoreTapsForMs}
      >
        <DialogMessage>{message}</DialogMessage>
        <DialogButton
          text={options.buttonText ?? i18n("close")}
          color={options.buttonBackgroundColor ?? appColors.primary}
          action={options.onClick}
        />
      </DialogFrame>,
    );
  },

  /** The success preset: tick icon, "successful", "got_it"; both colours follow `titleColor`. */
  showSuccessDialog(
    message: string,
    options: { onClick?: () => void; titleColor?: string } = {},
  ): void {
    const color = options.titleColor ?? appColors.success;
    Utils.showDialogMsg(message, {
      dialogIconPath: "assets/images/icon_success.png",
      title: i18n("successful"),
      titleColor: color,
      buttonText: i18n("got_it"),
      buttonBackgroundColor: color,
      onClick: options.onClick,
    });
  },

  /** The warning preset: warning icon, the caller's title, amber, "got_it". */
  showWarningDialog(message: string, title: string, options: { onClick?: () => void } = {}): void {
    Utils.showDialogMsg(message, {
      dialogIconPath: "assets/images/icon_warning.png",
      title,
      titleColor: appColors.warning,
      buttonText: i18n("got_it"),
      buttonBackgroundColor: appColors.warning,
      onClick: options.onClick,
    });
  },

  showDialogMsgConfirmation(
    message: string,
    declineText: string,
    confirmText: string,
    onDecline: (() => void) | undefined,
    onConfirm: () => void,
    title: string,
  ): void {
    openDialog(
      <DialogFrame
        title={title}
        titleColor={appColors.warning}
        icon="assets/images/icon_warning.png"
      >
        <DialogMessage>{message}</DialogMessage>
        <div className="dialog-button-row">
          <DialogButton text={confirmText} color={appColors.warning} action={onConfirm} />
          <DialogButton
            text={declineText}
            color={appColors.lightGrey}
            textColor="#000000"
            action={onDecline}
          />
        </div>
      </DialogFrame>,
    );
  },

  /** The staff's payment notice. */
  showTransactionSuccessfulDialogMsg(
    merchantName?: string,
    percentage?: number,
    points?: JsonValue | number,
    /** What was booked, when the event said; the percentage is named only if it was all given. */
    booked?: BookedDiscount,
  ): void {
    let message: string;
    if (booked?.kind === "amount" && booked.sen === 0 && booked.limited) {
      message = replaceAllText(i18n("redeem_no_points"), "[Value1]", merchantName ?? "");
    } else if (booked?.kind === "amount") {
      message = replaceAllText(
        replaceAllText(i18n("redeem_successful"), "[Value1]", formatMoney(booked.sen / 100)),
        "[Value2]",
        merchantName ?? "",
      );
    } else {
      message = redeemSuccessfulText(i18n("redeem_successful"), merchantName, percentage);
    }
    const limitLine =
      booked?.kind === "amount" && booked.limited && booked.sen > 0
        ? i18n("discount_limit_reached_line")
        : null;
    openDialog(
      <DialogFrame
        title={i18n("successful")}
        titleColor={appColors.primary}
        icon="assets/images/icon_success.png"
      >
        <DialogMessage>{message}</DialogMessage>
        {limitLine && (
          <p
            className="dialog-message"
            style={TextStyles.boldStyle({ color: appColors.warning, size: 14 })}
          >
            {limitLine}
          </p>
        )}
        <p
          className="dialog-points"
          style={TextStyles.boldStyle({ color: appColors.primary, size: 22 })}
        >
          {`-${pointsText(points)} KORB POINTS`}
        </p>
        <DialogButton text={i18n("got_it")} color={appColors.primary} />
      </DialogFrame>,
    );
  },

  /**
   * The merchant's checkout result. However it is closed (button, backdrop, back action), the
   * page that opened it closes too and then `onAction` runs, once.
   */
  showMerchantCreateTransactionDialogMsg(
    balanceToPay: string,
    buttonText: string,
    amountRedeemed: string,
    invoiceNo: string | undefined,
    onAction: () => void,
    title: string,
    totalBill: string,
    /** Who was charged, so the cashier can check it against the person at the till. */
    employeeName?: string,
  ): void {
    const navigator = navigatorKey.current;
    if (!navigator) return;
    const openerPage = [...navigator.routes].reverse().find((route) => route.kind === "page");
    const rows: { label: string; value: string; color: string }[] = [
      ...(employeeName
        ? [{ label: i18n("employee_charged"), value: employeeName, color: "#000000" }]
        : []),
      { label: i18n("total_bill_2"), value: formatMoney(totalBill), color: appColors.primary },
      {
        label: i18n("korb_redeemed"),
        value: formatMoney(amountRedeemed),
        color: appColors.primary,
      },
      { label: i18n("invoice_no_2"), value: invoiceNo ?? "-", color: "#000000" },
      { label: i18n("balance_to_pay"), value: formatMoney(balanceToPay), color: appColors.balance },
    ];
    openDialog(
      <DialogFrame
        title={title}
        titleColor={appColors.success}
        icon="assets/images/icon_success.png"
        ignoreTapsForMs={checkoutResultTapGuardMs}
      >
        <RouteDialogDescription asChild>
          <dl className="dialog-summary">
            {rows.map((row) => (
              <div key={row.label} className="dialog-summary-pair">
                <dt style={TextStyles.boldStyle({ size: 15 })}>{row.label}</dt>
                <dd style={{ ...amountStyle, color: row.color }}>{moneyKeptTogether(row.value)}</dd>
              </div>
            ))}
          </dl>
        </RouteDialogDescription>
        <DialogButton
          text={buttonText}
          color={appColors.success}
          width="fit-content"
          className="dialog-button-at-least-two-fifths"
        />
      </DialogFrame>,
      {
        onClosed: () => {
          if (openerPage) navigatorKey.current?.removeRoute(openerPage.id);
          onAction();
        },
      },
    );
  },
};
