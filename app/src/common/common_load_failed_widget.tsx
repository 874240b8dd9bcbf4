import { type ReactNode, useEffect, useState } from "react";
import { useLatest } from "../base/base_view";
import { BackOff } from "../helper/back_off";
import { TextStyles } from "../helper/text_styles";
import { CommonButtonWidget } from "./common_button_widget";
import "./common_load_failed_widget.css";

export interface CommonLoadFailedWidgetProps {
  /** The notice, translated ("no_connection"). */
  message: string;
  /** The button's label, translated ("retry"). */
  retryText: string;
  /** Loads the region again; also run when the browser comes back online. */
  onRetry: () => void;
  /** A retry is running: a spinner stands in for the button. */
  isRetrying: boolean;
  /** Light text for a dark background (the home header). */
  onDark?: boolean;
  /**
   * While shown and online, the region is loaded again by itself after these waits (the last
   * one repeats), so it comes back when the service does. None: only the button and going
   * online retry.
   */
  autoRetryDelaysMs?: readonly number[];
}

/**
 * What a region shows in place of its rows or figures when its load failed: the notice and a
 * retry button. While it is shown, the browser's coming back online retries by itself.
 */
export function CommonLoadFailedWidget({
  message,
  retryText,
  onRetry,
  isRetrying,
  onDark = false,
  autoRetryDelaysMs,
}: CommonLoadFailedWidgetProps): ReactNode {
  const retry = useLatest(() => {
    if (!isRetrying) onRetry();
  });
  const [backOff] = useState(() =>
    autoRetryDelaysMs && autoRetryDelaysMs.length > 0 ? new BackOff(autoRetryDelaysMs) : null,
  );
  useEffect(() => {
    if (!backOff || isRetrying) return;
    // Offline, the browser's online event retries instead.
    if (typeof navigator !== "undefined" && navigator.onLine === false) return;
    backOff.retry(() => retry.current());
    return () => backOff.cancel();
  }, [backOff, isRetrying, retry]);
  useEffect(() => {
    const onOnline = () => retry.current();
    window.addEventListener("online", onOnline);
    return () => window.removeEventListener("online", onOnline);
  }, [retry]);

  return (
    <div className={onDark ? "load-failed on-dark" : "load-failed"} role="status">
      <p
        className="load-failed-message"
        style={TextStyles.boldStyle({ color: onDark ? "#ffffff" : "#1B0058", size: 14 })}
      >
        {message}
      </p>
      {isRetrying ? (
        <div
          className="load-failed-busy"
          role="progressbar"
          aria-busy="true"
          aria-label={retryText}
        >
          <span className="spinner small" />
        </div>
      ) : (
        <CommonButtonWidget text={retryText} width={160} onTap={() => retry.current()} />
      )}
    </div>
  );
}
