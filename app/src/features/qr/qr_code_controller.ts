import { ChangeNotifier } from "../../base/change_notifier";
import { BackOff } from "../../helper/back_off";
import { bookedDiscount } from "../../helper/booked_discount";
import { LoadingManager } from "../../helper/loading_manager";
import { printWrapped } from "../../helper/print_wrapped";
import { Utils } from "../../helper/utils";
import { i18n } from "../../i18n/language/app_localizations";
import { parseJsonText } from "../../network/json_text";
import { asObject, readOptionalString } from "../../network/json_value";
import { ResilientStream } from "../../network/resilient_stream";
import { raiseSessionRejected, type SessionRejection } from "../../network/session_events";
import { sessionHeaders } from "../../network/session_headers";
import { SSEClient, type SSEModel, type SseStream } from "../../network/sse_client";
import { globalTabController } from "../tabbar/global_tab_controller";
import { type OfflineCode, offlineCodeAt } from "./offline_code";
import { QRCodeTransactionResponse } from "./response/qr_code_transaction_response";
import type { QrCodeViewModel } from "./vm/qr_code_view_model";

// The QR page's controller: the code's countdown and renewal, and the payment events, apart
// from the drawing of the page.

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
  /** The stream said the session ended elsewhere. */
  sessionEnded(rejection: SessionRejection): void;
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
  headers: () => sessionHeaders(),
  showError: (message, onClick) => Utils.showDialogMsg(message, { onClick }),
  showPaymentNotice: (payment) =>
    Utils.showTransactionSuccessfulDialogMsg(
      payment.merchantName,
      payment.percentage,
      payment.points,
      payment.totalBill === undefined || payment.discount === undefined
        ? undefined
        : bookedDiscount(payment.totalBill, payment.percentage ?? 0, payment.discount),
    ),
  selectHomeTab: () => globalTabController.animateTo(0),
  sessionEnded: (rejection) => raiseSessionRejected(rejection),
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
  /**
   * The code the phone made itself from its offline key, while the service cannot give one
   * (no network): shown instead of a dimmed code, renewed with each time step.
   */
  offlineCode: OfflineCode | undefined;

  private readonly _deps: QrCodePageDeps;
  private readonly _stream: ResilientStream;
  private readonly _renewalRetry = new BackOff(renewalRetryDelaysMs);
  private _offlineTimer: ReturnType<typeof setInterval> | undefined;
  /** Until when the code on screen may be used (wall clock); a merchant is refused after it. */
  private _codeValidUntil = 0;

  constructor(
    readonly viewModel: QrCodeViewModel,
    deps: Partial<QrCodePageDeps> = {},
    private readonly _loading: LoadingManager = LoadingManager.instance,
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
    this._loading.show();
    const keyLoaded = this.viewModel.loadDeviceKey();
    void this.viewModel.staffQrCode().then(async () => {
      if (this.isDisposed) return;
      const reply = this.viewModel.response;
      if (reply.status === true) {
        this.startTimer();
        // Online: the phone gets (or keeps fresh) its key for codes without a network.
        await keyLoaded;
        if (!this.isDisposed) void this.viewModel.enrolDevice();
        return;
      }
      await keyLoaded;
      if (this.isDisposed) return;
      if (this.viewModel.deviceKey && !this.isOnline) {
        this.renewalFailed = true;
        this._showOfflineCode();
        this._renewalRetry.retry(() => this._renew());
      } else this._deps.showError(reply.message ?? "", () => this._deps.selectHomeTab());
    });
    this._stream.start();
  }

  startTimer(): void {
    this._stopOfflineCode();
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
    this._loading.show();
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
    if (!online && this.renewalFailed) this._showOfflineCode();
    this.notifyListeners();
  }

  /** The page has gone (for now): no countdown, no stream, until the next start(). */
  stop(): void {
    this._stopOfflineCode();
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
      this._showOfflineCode();
      this._renewalRetry.retry(() => this._renew());
      this.notifyListeners();
    });
  }

  /**
   * Without a network and a code from the service, a phone with an offline key shows the code
   * of the current time step, and the next one when the step ends; the service checks it at validation.
   */
  private _showOfflineCode(): void {
    const key = this.viewModel.deviceKey;
    // Only without a network: a service that answers, or that a network should reach, is
    // waited for as before.
    if (!key || this.isOnline || this._offlineTimer !== undefined) return;
    const update = () => {
      const now = this._deps.now();
      if (!this.offlineCode || now >= this.offlineCode.validUntil) {
        this.offlineCode = offlineCodeAt(key, now);
      }
      this.remainingSeconds = Math.max(0, Math.ceil((this.offlineCode.validUntil - now) / 1000));
      this.notifyListeners();
    };
    update();
    this._offlineTimer = setInterval(update, 1000);
  }

  private _stopOfflineCode(): void {
    if (this._offlineTimer !== undefined) clearInterval(this._offlineTimer);
    this._offlineTimer = undefined;
    this.offlineCode = undefined;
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

  /** The service ended the session elsewhere and says why: back to sign-in, with the reason. */
  private _sessionEnded(data: string): void {
    this.stop();
    let message = "";
    try {
      message = readOptionalString(asObject(parseJsonText(data)), "msg") ?? "";
    } catch {
      // No readable reason: the login page opens without one.
    }
    this._deps.sessionEnded({ message, showOnLogin: message !== "" });
  }

  private _handleEvent(event: SSEModel): void {
    this._deps.log(`Id: ${event.id}`);
    this._deps.log(`Event: ${event.event}`);
    this._deps.log(`Data: ${event.data}`);
    if (event.event === "session_ended") {
      this._sessionEnded(event.data);
      return;
    }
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
