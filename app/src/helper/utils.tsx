import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { CommonButtonWidget } from "../common/common_button_widget";
import { i18n } from "../i18n/language/app_localizations";
import {
  isJsonNumber,
  type JsonValue,
  jsonNumber,
  numberText,
  textOfValue,
} from "../network/json_value";
import { appColors } from "./app_colors";
import { assetUrl } from "./asset_url";
import { LoadingManager } from "./loading_manager";
import { formatMoney } from "./money_format";
import { navigatorKey, useRoute } from "./navigation_service";
import { TextStyles } from "./text_styles";

// The app's four dialog kinds and its debug log. Every dialog is a route above the current
// page: a tap outside it or the back action closes it without running its action.

export { appColors } from "./app_colors";
export { assetUrl } from "./asset_url";

export interface ShowDialogMsgOptions {
  title?: string;
  titleColor?: string;
  dialogIconPath?: string;
  buttonText?: string;
  buttonBackgroundColor?: string;
  onClick?: () => void;
}

/** Opens a dialog route whose content can close it; `onClosed` runs however it closes. */
export function openDialog(
  content: ReactNode,
  options: { onClosed?: (value: unknown) => void; barrierDismissible?: boolean } = {},
): number | null {
  const navigator = navigatorKey.current;
  if (!navigator) return null;
  return navigator.showRoute("dialog", content, options);
}

/**
 * The common frame: dimmed backdrop, white rounded card near the top, a centred column 16
 * apart holding the icon (when given), the title and the children.
 */
export function DialogFrame({
  title,
  titleColor = appColors.primary,
  icon,
  children,
  dismissible = true,
  className,
}: {
  title: string;
  titleColor?: string;
  /** Asset path of the 100 x 100 picture above the title. */
  icon?: string;
  children: ReactNode;
  dismissible?: boolean;
  className?: string;
}): ReactNode {
  const route = useRoute();
  // While the loading overlay is up it owns every tap and key; the dialog must stay put.
  const mayDismiss = () => dismissible && !LoadingManager.instance.isShowing;
  return (
    <Dialog.Root
      open
      modal
      onOpenChange={(open) => {
        if (!open && mayDismiss()) route.close();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-backdrop" />
        <Dialog.Content
          className={className ? `dialog-card ${className}` : "dialog-card"}
          aria-describedby={undefined}
          onPointerDownOutside={(event) => {
            if (!mayDismiss()) event.preventDefault();
          }}
          onEscapeKeyDown={(event) => {
            if (!mayDismiss()) event.preventDefault();
          }}
        >
          {icon && <DialogIcon path={icon} />}
          <Dialog.Title
            className="dialog-title"
            style={TextStyles.boldStyle({ color: titleColor, size: 16 })}
          >
            {title}
          </Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The dialog's message: bold black 14, centred. */
export function DialogMessage({ children }: { children: ReactNode }): ReactNode {
  return (
    <Dialog.Description className="dialog-message" style={TextStyles.boldStyle({ size: 14 })}>
      {children}
    </Dialog.Description>
  );
}

/** A dialog button: closes the dialog it sits in, then runs `action`. */
export function DialogButton({
  text,
  color,
  textColor = "#ffffff",
  width,
  action,
}: {
  text: string;
  color: string;
  textColor?: string;
  width?: number | string;
  action?: () => void;
}): ReactNode {
  const route = useRoute();
  return (
    <CommonButtonWidget
      text={text}
      backgroundColor={color}
      width={width}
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

/** Replaces every occurrence of `placeholder` in `text`. */
export function replaceAllText(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(value);
}

/** The payment notice's message: "[Value1]" is the percentage with "%", "[Value2]" the merchant. */
export function redeemSuccessfulText(
  template: string,
  merchantName?: string,
  percentage?: number,
): string {
  const withPercentage = replaceAllText(template, "[Value1]", `${percentage ?? ""}%`);
  return replaceAllText(withPercentage, "[Value2]", merchantName ?? "");
}

/** Points in their plain decimal form (a received 12.0 stays 12.0); 0 when absent. */
export function pointsText(points: JsonValue | number | undefined): string {
  if (points === undefined || points === null) return "0";
  if (typeof points === "number")
    return Number.isFinite(points) ? numberText(jsonNumber(points)) : "0";
  if (isJsonNumber(points)) return numberText(points);
  return textOfValue(points);
}

// Debug output is broken into lines: a run of up to 800 characters without a line break.
const logPiece = /.{1,800}/g;

export const Utils = {
  /** Logs `text` in pieces of at most 800 characters; line breaks end a piece. */
  printWrapped(text: string, log: (line: string) => void = console.debug): void {
    for (const piece of text.match(logPiece) ?? []) log(piece);
  },

  showDialogMsg(message: string, options: ShowDialogMsgOptions = {}): void {
    openDialog(
      <DialogFrame
        title={options.title ?? i18n("error")}
        titleColor={options.titleColor ?? appColors.primary}
        icon={options.dialogIconPath}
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
  ): void {
    openDialog(
      <DialogFrame
        title={i18n("successful")}
        titleColor={appColors.primary}
        icon="assets/images/icon_success.png"
      >
        <DialogMessage>
          {redeemSuccessfulText(i18n("redeem_successful"), merchantName, percentage)}
        </DialogMessage>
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
  ): void {
    const navigator = navigatorKey.current;
    if (!navigator) return;
    const openerPage = [...navigator.routes].reverse().find((route) => route.kind === "page");
    const rows: { label: string; value: string; color: string }[] = [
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
      >
        <Dialog.Description asChild>
          <dl className="dialog-summary">
            {rows.map((row) => (
              <div key={row.label} className="dialog-summary-pair">
                <dt style={TextStyles.boldStyle({ size: 15 })}>{row.label}</dt>
                <dd style={TextStyles.boldStyle({ color: row.color, size: 24 })}>{row.value}</dd>
              </div>
            ))}
          </dl>
        </Dialog.Description>
        <DialogButton text={buttonText} color={appColors.success} width="var(--two-fifths-width)" />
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
