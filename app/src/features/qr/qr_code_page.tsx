import QRCode from "qrcode";
import { type CSSProperties, type ReactNode, useEffect, useMemo } from "react";
import { ScrollViewBody, useDisposable, useListen, useViewModel } from "../../base/base_view";
import { ChangeNotifier } from "../../base/change_notifier";
import { CommonAppBarWidget } from "../../common/common_appbar_widget";
import { appColors } from "../../helper/app_colors";
import { BackOff } from "../../helper/back_off";
import { LoadingManager } from "../../helper/loading_manager";
import { printWrapped } from "../../helper/print_wrapped";
import { TextStyles } from "../../helper/text_styles";
import { UserManager } from "../../helper/user_manager";
import { Utils } from "../../helper/utils";
import { AppLocalizations, i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import { parseJsonText } from "../../network/json_text";
import { asObject } from "../../network/json_value";
import { ResilientStream } from "../../network/resilient_stream";
import { SSEClient, type SSEModel, type SseStream } from "../../network/sse_client";
import { holdsUpdate } from "../../service_worker/update_hold";
import { globalTabController } from "../tabbar/global_tab_controller";
import { QRCodeTransactionResponse } from "./response/qr_code_transaction_response";
import { QrCodeViewModel } from "./vm/qr_code_view_model";

/** "mm:ss", or "hh:mm:ss" from one hour on; each part at least two digits. */
export function formatHHMMSS(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const rest = seconds % 3600;
  const minutes = Math.floor(rest / 60);
  const secs = rest % 60;
  const two = (value: number) => String(value).padStart(2, "0");
  return hours !== 0
    ? `${two(hours)}:${two(minutes)}:${two(secs)}`
    : `${two(minutes)}:${two(secs)}`;
}

/** What the page's state reaches outside itself; tests replace parts of it. */
export interface QrCodePageDeps {
  subscribe(headers: Record<string, string>): SseStream;
  unsubscribe(stream: SseStream): void;
  /** The session headers of the event stream. */
  headers(): Record<string, string>;
  showError(message: string, onClick: () => void): void;
  showPaymentNotice(payment: QRCodeTransactionResponse): void;
  selectHomeTab(): void;
  /** Whether the app is in the foreground. */
  isVisible(): boolean;
  /** Whether the browser believes it has a network connection. */
  isOnline(): boolean;
  /** Wall-clock time in milliseconds. */
  now(): number;
  log(text: string): void;
}

/** Waits between renewals of a code that could not be renewed: 1, 2, 4, 8 s, then every 15 s. */
export const renewalRetryDelaysMs = [1000, 2000, 4000, 8000, 15000];

const defaultDeps: QrCodePageDeps = {
  subscribe: (headers) => SSEClient.subscribeToSSE(headers),
  unsubscribe: (stream) => SSEClient.unsubscribeFromSSE(stream),
  headers: () => ({
    token: UserManager.instance.token,
    id: String(UserManager.instance.userId),
    language: String(AppLocalizations.instance.locale),
  }),
  showError: (message, onClick) => Utils.showDialogMsg(message, { onClick }),
  showPaymentNotice: (payment) =>
    Utils.showTransactionSuccessfulDialogMsg(
      payment.merchantName,
      payment.percentage,
      payment.points,
    ),
  selectHomeTab: () => globalTabController.animateTo(0),
  isVisible: () => typeof document === "undefined" || document.visibilityState === "visible",
  isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
  now: () => Date.now(),
  log: (text) => printWrapped(text),
};

/**
 * The QR page's state: the countdown, the payment events and their life with the page (the
 * stream's transport keeps itself open).
 * The page is rebuilt whenever this notifies.
 */
export class _QrCodePageState extends ChangeNotifier {
  readonly countdownSeconds = 30;
  timer: ReturnType<typeof setInterval> | undefined;
  remainingSeconds = 0;
  /** The text the screen reader is told; changes every ten seconds, not every second. */
  announcement = "";
  /** The code on screen could not be renewed; retries are under way. */
  renewalFailed = false;
  /** What the browser said about the connection at the last change. */
  isOnline = true;

  private readonly _deps: QrCodePageDeps;
  private readonly _stream: ResilientStream;
  private readonly _renewalRetry = new BackOff(renewalRetryDelaysMs);
  /** Until when the code on screen may be used (wall clock); a merchant is refused after it. */
  private _codeValidUntil = 0;

  constructor(
    readonly viewModel: QrCodeViewModel,
    deps: Partial<QrCodePageDeps> = {},
  ) {
    super();
    this._deps = { ...defaultDeps, ...deps };
    this._stream = new ResilientStream({
      subscribe: (headers) => this._deps.subscribe(headers),
      unsubscribe: (stream) => this._deps.unsubscribe(stream),
      headers: () => this._deps.headers(),
      isVisible: () => this._deps.isVisible(),
      onEvent: (event) => this._handleEvent(event),
      // A payment may have been made while the stream was down: show a fresh code.
      onReopened: () => this.restartTimer(),
    });
  }

  /**
   * The symbol on screen is no longer one a merchant can charge: its renewal failed, or its
   * time ran out while the page could not count (asleep in the background). It is drawn dimmed.
   */
  get isCodeStale(): boolean {
    return (
      this.renewalFailed || (this._codeValidUntil > 0 && this._deps.now() >= this._codeValidUntil)
    );
  }

  /** The page has started: ask for the first code and listen for payments. */
  start(): void {
    this.isOnline = this._deps.isOnline();
    LoadingManager.instance.show();
    void this.viewModel.staffQrCode().then(() => {
      if (this.isDisposed) return;
      const reply = this.viewModel.response;
      if (reply.status === true) this.startTimer();
      else this._deps.showError(reply.message ?? "", () => this._deps.selectHomeTab());
    });
    this._stream.start();
  }

  startTimer(): void {
    this._cancelTimer();
    this._renewalRetry.cancel();
    this._renewalRetry.reset();
    this.renewalFailed = false;
    // The tick one second after 00:00 asks for the next code.
    this._codeValidUntil = this._deps.now() + (this.countdownSeconds + 1) * 1000;
    this.remainingSeconds = this.countdownSeconds;
    this._announce();
    this.timer = setInterval(() => this._tick(), 1000);
    this.notifyListeners();
  }

  restartTimer(): void {
    this._cancelTimer();
    LoadingManager.instance.show();
    this._renew();
  }

  /** The app came back to the foreground: the connection may have died meanwhile. */
  onResumed(): void {
    if (this.isDisposed) return;
    this._stream.resume();
    // The countdown may have slept through the code's end.
    if (this.timer !== undefined && this.isCodeStale) this.restartTimer();
  }

  /** The browser's online or offline event. Back online, a failed renewal is tried at once. */
  onConnectivityChanged(online: boolean): void {
    if (this.isDisposed) return;
    this.isOnline = online;
    if (online && this.renewalFailed) {
      this._renewalRetry.cancel();
      this._renew();
    }
    this.notifyListeners();
  }

  /** The page has gone (for now): no countdown, no stream, until the next start(). */
  stop(): void {
    this._cancelTimer();
    this._renewalRetry.cancel();
    this._stream.stop();
  }

  /**
   * Asks for the next code. When that fails, the old one is shown as stale (never as usable)
   * and the request is repeated along the back-off until a code arrives.
   */
  private _renew(): void {
    void this.viewModel.staffQrCode().then(() => {
      if (this.isDisposed) return;
      const reply = this.viewModel.response;
      if (reply.status === true && reply.data) {
        this.startTimer();
        return;
      }
      this.renewalFailed = true;
      this._renewalRetry.retry(() => this._renew());
      this.notifyListeners();
    });
  }

  override dispose(): void {
    super.dispose();
    this.stop();
  }

  private _tick(): void {
    if (this.remainingSeconds > 0 && this.isCodeStale) {
      // Ticks came late (a throttled or sleeping page): the code has ended already.
      this._cancelTimer();
      this.restartTimer();
    } else if (this.remainingSeconds > 0) {
      this.remainingSeconds--;
      this._announce();
    } else {
      this._cancelTimer();
      this.restartTimer();
    }
    this.notifyListeners();
  }

  private _announce(): void {
    if (this.remainingSeconds > 0 && this.remainingSeconds % 10 === 0) {
      this.announcement = `${i18n("refresh_in")} ${formatHHMMSS(this.remainingSeconds)}`;
    }
  }

  private _cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private _handleEvent(event: SSEModel): void {
    this._deps.log(`Id: ${event.id}`);
    this._deps.log(`Event: ${event.event}`);
    this._deps.log(`Data: ${event.data}`);
    if (event.event !== "transaction") return;
    this.restartTimer();
    let payment: QRCodeTransactionResponse;
    try {
      payment = QRCodeTransactionResponse.fromJson(asObject(parseJsonText(event.data)));
    } catch (error) {
      this._deps.log(`Payment event not shown: ${error instanceof Error ? error.message : error}`);
      return;
    }
    this._deps.showPaymentNotice(payment);
  }
}

/** Keeps the screen on while the page is shown, where the browser allows it. */
function useScreenWakeLock(): void {
  useEffect(() => {
    const wakeLock = typeof navigator === "undefined" ? undefined : navigator.wakeLock;
    if (!wakeLock) return;
    let active = true;
    let sentinel: WakeLockSentinel | null = null;
    const acquire = () => {
      if (!active || document.visibilityState !== "visible") return;
      if (sentinel && !sentinel.released) return;
      wakeLock
        .request("screen")
        .then((lock) => {
          if (active) sentinel = lock;
          else void lock.release();
        })
        .catch((error: unknown) => console.debug("Screen wake lock refused", error));
    };
    acquire();
    // The browser drops the lock when the page is hidden; take it again on return.
    document.addEventListener("visibilitychange", acquire);
    return () => {
      active = false;
      document.removeEventListener("visibilitychange", acquire);
      void sentinel?.release().catch(() => {});
    };
  }, []);
}

// The symbol is 300 x 300 with a quiet zone of 16 at full size; below that both shrink together.
const symbolSize = 300;
const quietZone = 16;
const symbolSpace = 25;
const countdownLineHeight = 75;
const cardWidth = symbolSize + 2 * symbolSpace;

/** The QR symbol of `data` as one path of dark modules, in module units. */
export function qrSymbolPath(data: string): { size: number; path: string } {
  const { modules } = QRCode.create(data, { errorCorrectionLevel: "L" });
  const size = modules.size;
  let path = "";
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && modules.get(row, col)) col++;
      path += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return { size, path };
}

const staleLineStyle: CSSProperties = {
  display: "flex",
  justifyContent: "center",
  alignItems: "center",
  margin: 0,
  flex: 1,
};

/** A stale symbol is dimmed and blurred, so that no camera reads it as a code to charge. */
function QrSymbol({
  data,
  label,
  stale = false,
}: {
  data: string;
  label: string;
  stale?: boolean;
}): ReactNode {
  const { size, path } = useMemo(() => qrSymbolPath(data), [data]);
  const quiet = (quietZone * size) / (symbolSize - 2 * quietZone);
  const box = size + 2 * quiet;
  const style: CSSProperties = {
    display: "block",
    width: `min(${symbolSize}px, calc(100cqw - ${2 * symbolSpace}px))`,
    aspectRatio: "1",
    margin: symbolSpace,
    background: "#ffffff",
    opacity: stale ? 0.3 : 1,
    filter: stale ? "blur(6px)" : undefined,
  };
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid="qr-symbol"
      data-stale={stale ? "true" : undefined}
      viewBox={`${-quiet} ${-quiet} ${box} ${box}`}
      shapeRendering="crispEdges"
      style={style}
    >
      <rect x={-quiet} y={-quiet} width={box} height={box} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}

const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

export function QrCodePage(): ReactNode {
  useAppLocalizations();
  const viewModel = useViewModel(() => new QrCodeViewModel());
  const state = useDisposable(() => new _QrCodePageState(viewModel));
  useListen(state);
  useScreenWakeLock();

  useEffect(() => {
    state.start();
    const onVisibilityChange = () => {
      if (document.visibilityState === "visible") state.onResumed();
    };
    const onOnline = () => state.onConnectivityChanged(true);
    const onOffline = () => state.onConnectivityChanged(false);
    document.addEventListener("visibilitychange", onVisibilityChange);
    window.addEventListener("online", onOnline);
    window.addEventListener("offline", onOffline);
    return () => {
      document.removeEventListener("visibilitychange", onVisibilityChange);
      window.removeEventListener("online", onOnline);
      window.removeEventListener("offline", onOffline);
      state.stop();
    };
  }, [state]);

  const hasCode = viewModel.qrCodeData !== "";
  const stale = hasCode && state.isCodeStale;
  const staleText = i18n(state.isOnline ? "qr_renewing" : "no_connection");
  const card: CSSProperties = {
    height: `calc(min(100cqw, ${cardWidth}px) + ${countdownLineHeight}px)`,
    background: "#ffffff",
    borderRadius: 20,
    boxShadow: "0 4px 16px rgb(0 0 0 / 12%)",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
  };
  return (
    <ScrollViewBody
      header={<CommonAppBarWidget title={i18n("qr_code")} showBack={false} />}
      margin={16}
    >
      <div {...holdsUpdate} style={{ containerType: "inline-size" }}>
        <div style={card} data-testid="qr-card">
          {hasCode && (
            <QrSymbol
              data={viewModel.qrCodeData}
              label={i18n("qr_code_symbol_label")}
              stale={stale}
            />
          )}
          {stale && (
            <p data-testid="qr-stale" style={staleLineStyle}>
              <span style={TextStyles.boldStyle({ color: appColors.warning, size: 14 })}>
                {staleText}
              </span>
            </p>
          )}
          {hasCode && !stale && (
            <p
              style={{
                display: "flex",
                gap: 5,
                justifyContent: "center",
                alignItems: "center",
                margin: 0,
                flex: 1,
              }}
            >
              <span style={TextStyles.boldStyle({ color: "#000000", size: 14 })}>
                {i18n("refresh_in")}
              </span>
              <span
                data-testid="qr-countdown"
                style={TextStyles.boldStyle({ color: appColors.success, size: 14 })}
              >
                {formatHHMMSS(state.remainingSeconds)}
              </span>
            </p>
          )}
        </div>
      </div>
      {/* The one live region: a dimmed code is said as such, never as a running countdown. */}
      <span
        aria-live="polite"
        aria-atomic="true"
        style={visuallyHidden}
        data-testid="qr-announcement"
      >
        {hasCode && (stale ? staleText : state.announcement)}
      </span>
    </ScrollViewBody>
  );
}
