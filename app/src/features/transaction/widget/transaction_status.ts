import { appColors } from "../../../helper/app_colors";
import { i18n } from "../../../i18n/language/app_localizations";

/** "1" is a completed transaction; every other value is shown as cancelled. */
export function isCompletedStatus(status: string | undefined): boolean {
  return status === "1";
}

export function statusColor(status: string | undefined): string {
  return isCompletedStatus(status) ? appColors.primary : appColors.balance;
}

export function statusText(status: string | undefined): string {
  return i18n(isCompletedStatus(status) ? "completed" : "cancelled");
}
