import type { ReactNode } from "react";
import {
  CommonLoadFailedWidget,
  type CommonLoadFailedWidgetProps,
} from "../common/common_load_failed_widget";
import { i18n } from "../i18n/language/app_localizations";

/** The load-failed notice with the app's texts for it: no connection, and retry. */
export function LoadFailedNotice(
  props: Omit<CommonLoadFailedWidgetProps, "message" | "retryText">,
): ReactNode {
  return (
    <CommonLoadFailedWidget message={i18n("no_connection")} retryText={i18n("retry")} {...props} />
  );
}
