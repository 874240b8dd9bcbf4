import type { ReactNode } from "react";
import {
  CommonLoadFailedWidget,
  type CommonLoadFailedWidgetProps,
} from "../common/common_load_failed_widget";
import { i18n } from "../i18n/language/app_localizations";

/** Waits before a failed region loads itself again: 5, 10, 20 s, then every 30 s. */
export const loadRetryDelaysMs = [5000, 10_000, 20_000, 30_000] as const;

/**
 * The load-failed notice with the app's texts for it: offline, the phone's connection; online,
 * the service that cannot be reached. The region loads itself again while it is shown.
 */
export function LoadFailedNotice(
  props: Omit<CommonLoadFailedWidgetProps, "message" | "retryText" | "autoRetryDelaysMs">,
): ReactNode {
  const offline = typeof navigator !== "undefined" && navigator.onLine === false;
  return (
    <CommonLoadFailedWidget
      message={i18n(offline ? "no_connection" : "service_unreachable")}
      retryText={i18n("retry")}
      autoRetryDelaysMs={loadRetryDelaysMs}
      {...props}
    />
  );
}
