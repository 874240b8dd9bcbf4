import { type ReactNode, useEffect, useRef, useState } from "react";
import { LoadingWidget, navigate, useViewModel } from "../../base/base_view";
import { CommonAppBarWidget } from "../../common/common_appbar_widget";
import { CommonButtonWidget } from "../../common/common_button_widget";
import { appColors } from "../../helper/app_colors";
import { navigatorKey, useIsUncovered } from "../../helper/navigation_service";
import { Utils } from "../../helper/utils";
import { i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import { Status } from "../../network/status_enum";
import { appRoutes } from "../app_routes";
import {
  type CameraFailure,
  createQrViewController,
  scanPicture,
  scanSquareSize,
} from "./scan_qr_code_controller";
import { openTypedCodeDialog } from "./typed_code_dialog";
import { readScannedQrCode, ScanQrCodeViewModel } from "./vm/scan_qr_code_view_model";
import "./scan_qr_code_page.css";

/** Runs `action` once, when the route with `id` has left the stack (however it was closed). */
function whenRouteCloses(id: number | undefined, action: () => void): void {
  const navigator = navigatorKey.current;
  if (!navigator || id === undefined) return;
  const unsubscribe = navigator.subscribe(() => {
    if (navigator.contains(id)) return;
    unsubscribe();
    action();
  });
}

/** How long a code just left must be out of the camera's sight before it is read again. */
export const reReadAbsenceMs = 2000;

/** The text of each reason the service gives for refusing a code. */
const refusalKeys: Record<string, string> = {
  expired: "invalid_qr_code_expired",
  charged: "invalid_qr_code_used",
  taken: "invalid_qr_code_taken",
  invalid: "invalid_qr_code_unknown",
};

/**
 * The scanning page's state: what happens with each scan result. The camera pauses at the
 * start of a result and resumes only when the result's dialog closes or the merchant comes
 * back from the checkout page; results reported while it is paused (a decode that was already
 * under way, a validation in flight) are dropped. A code just left (its dialog closed, or the
 * merchant came back from its checkout) is not read again while it stays in view: only once it
 * has been out of sight for `reReadAbsenceMs`, while any other code is read at once.
 */
export class ScanQrCodePageState {
  private _handling = false;
  private _current: string | undefined;
  private _left: { text: string; lastSeen: number } | undefined;

  constructor(
    readonly viewModel: ScanQrCodeViewModel,
    private readonly _now: () => number = Date.now,
  ) {}

  get isHandling(): boolean {
    return this._handling;
  }

  /** A text the camera decoded: the code just left is read only after it was out of sight. */
  _onCameraResult(text: string): Promise<void> {
    const left = this._left;
    if (left && left.text === text) {
      const now = this._now();
      const outOfSight = now - left.lastSeen >= reReadAbsenceMs;
      left.lastSeen = now;
      if (!outOfSight) return Promise.resolve();
    }
    return this._onScanResult(text);
  }

  async _onScanResult(text: string | undefined): Promise<void> {
    if (this._handling || this.viewModel.isDisposed) return;
    this._handling = true;
    this._current = text ?? "";
    await this.viewModel.qrViewController?.pauseCamera();
    Utils.printWrapped(`Scan Data: ${text ?? ""}`);
    const scanned = readScannedQrCode(text);
    if (scanned.qrCode === undefined) {
      if (scanned.decodeError !== undefined) Utils.printWrapped(String(scanned.decodeError));
      this._displayInvalidQRCodeDialog();
      return;
    }
    await this._validate(scanned.qrCode);
  }

  /** The digits the merchant typed, validated as a scanned code is. */
  async _onTypedCode(digits: string): Promise<void> {
    if (this._handling || this.viewModel.isDisposed) return;
    this._handling = true;
    // Nothing typed is in front of the camera: no code to keep from being read again.
    this._current = undefined;
    await this.viewModel.qrViewController?.pauseCamera();
    await this._validate(digits);
  }

  private async _validate(qrCode: string): Promise<void> {
    await this.viewModel.validateQrCode(qrCode);
    // The merchant left the tab while the code was being validated.
    if (this.viewModel.isDisposed) return;
    const response = this.viewModel.validateQrCodeResponse;
    // No usable answer says nothing about the code: the failure is shown as it is.
    if (this.viewModel.requestFailed) {
      this._displayRequestFailedDialog(response.message ?? "");
      return;
    }
    if (response.status !== true || !response.data || response.data.reason !== undefined) {
      const reason = response.data?.reason;
      // A refusal without a reason (too many wrong digits) says itself what to do.
      const message = reason === undefined && response.message ? response.message : undefined;
      this._displayInvalidQRCodeDialog(reason, message);
      return;
    }
    const { userId, image, userName, discount, availablePoints, checkout } = this.viewModel;
    navigate(
      appRoutes.merchantCreateTransaction({
        userId,
        image,
        userName,
        discount,
        availablePoints,
        checkout,
      }),
      {
        onReturn: () => {
          this._leaveCurrent();
          this._resumeCamera();
        },
      },
    );
  }

  /** The warning dialog of a refused code: the reason's own text when the service gave one. */
  _displayInvalidQRCodeDialog(reason?: string, message?: string): void {
    const key = (reason !== undefined && refusalKeys[reason]) || "invalid_qr_code_desc";
    Utils.showDialogMsg(message ?? i18n(key), {
      dialogIconPath: "assets/images/icon_warning.png",
      title: i18n("invalid_qr_code"),
      titleColor: appColors.warning,
      buttonText: i18n("got_it"),
      buttonBackgroundColor: appColors.warning,
      onClick: () => this._afterDialog(),
    });
    this._resumeWhenDialogCloses();
  }

  /** The error preset with the failure's text; closing it resumes the camera. */
  _displayRequestFailedDialog(message: string): void {
    Utils.showDialogMsg(message, { onClick: () => this._afterDialog() });
    this._resumeWhenDialogCloses();
  }

  // A tap outside the dialog or the back action must not leave the camera frozen either.
  private _resumeWhenDialogCloses(): void {
    whenRouteCloses(navigatorKey.current?.topRoute?.id, () => this._afterDialog());
  }

  private _afterDialog(): void {
    if (!this._handling) return;
    this._leaveCurrent();
    this._resumeCamera();
  }

  /** The code just handled counts as seen now: the camera waits for it to go out of sight. */
  private _leaveCurrent(): void {
    if (this._current !== undefined) this._left = { text: this._current, lastSeen: this._now() };
  }

  _resumeCamera(): void {
    if (!this._handling) return;
    this._handling = false;
    void this.viewModel.qrViewController?.resumeCamera();
  }
}

const cameraFailureKeys: Record<CameraFailure, string> = {
  insecure: "scan_camera_insecure",
  denied: "scan_camera_denied",
  unavailable: "scan_camera_unavailable",
};

interface TorchState {
  /** Switches the torch and resolves with whether it is on; absent when there is none. */
  toggle?: () => Promise<boolean>;
  on: boolean;
}

/**
 * The camera preview with the overlay. It opens the camera when it is created and releases it
 * when it goes away; a retry creates a new one.
 */
function QrScannerView({
  state,
  onFailure,
  onTorch,
}: {
  state: ScanQrCodePageState;
  onFailure: (failure: CameraFailure) => void;
  onTorch: (torch: TorchState) => void;
}): ReactNode {
  const videoRef = useRef<HTMLVideoElement>(null);
  const freezeRef = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState(false);
  const uncovered = useIsUncovered();

  // Nothing is scanned while a dialog or another page is over the scanner: the camera rests
  // until it is uncovered. A scan result pauses and resumes the camera by itself.
  useEffect(() => {
    if (uncovered || state.isHandling) return;
    const controller = state.viewModel.qrViewController;
    void controller?.pauseCamera();
    return () => {
      if (!state.isHandling) void controller?.resumeCamera();
    };
  }, [uncovered, state]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let live = true;
    const viewModel = state.viewModel;
    const controller = createQrViewController(video, freezeRef.current);
    viewModel.qrViewController = controller;
    const unsubscribe = controller.onScan((text) => void state._onCameraResult(text));
    controller.start().then(
      async () => {
        const hasFlash = live && (await controller.hasFlash());
        if (live && hasFlash) onTorch({ toggle: () => controller.toggleFlash(), on: false });
      },
      (failure: CameraFailure) => {
        if (!live) return;
        setFailed(true);
        onFailure(failure);
      },
    );
    return () => {
      // Leaving the page (or the tab) releases the camera.
      live = false;
      unsubscribe();
      controller.dispose();
      if (viewModel.qrViewController === controller) viewModel.qrViewController = undefined;
      onTorch({ on: false });
    };
  }, [state, onFailure, onTorch]);

  return (
    <div className="scan-preview">
      <video ref={videoRef} className="scan-video" muted playsInline hidden={failed} />
      <canvas ref={freezeRef} className="scan-video" hidden />
      {!failed && <ScannerOverlay />}
    </div>
  );
}

export function ScanQrCodePage(): ReactNode {
  useAppLocalizations();
  const viewModel = useViewModel(() => new ScanQrCodeViewModel());
  const [state] = useState(() => new ScanQrCodePageState(viewModel));
  const photoRef = useRef<HTMLInputElement>(null);
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const [torch, setTorch] = useState<TorchState>({ on: false });

  const onPhotoChosen = async (file: File | undefined) => {
    if (!file || state.isHandling) return;
    const text = await scanPicture(file);
    await state._onScanResult(text);
  };

  const isValidating = viewModel.validateQrCodeResponse.viewStatus === Status.loading;
  const toggleTorch = torch.toggle;
  const typeButton = (
    <button
      type="button"
      className="scan-action-button scan-type-button"
      onClick={() => {
        if (!state.isHandling) openTypedCodeDialog((digits) => void state._onTypedCode(digits));
      }}
    >
      <KeypadIcon />
      <span>{i18n("scan_enter_code")}</span>
    </button>
  );
  const photoButton = (
    <button
      type="button"
      className="scan-action-button scan-photo-button"
      onClick={() => photoRef.current?.click()}
    >
      <PhotoIcon />
      <span>{i18n("scan_from_photo")}</span>
    </button>
  );

  return (
    <div className="scan-qr-page">
      <LoadingWidget isLoading={isValidating}>
        <QrScannerView
          key={`QR-${attempt}`}
          state={state}
          onFailure={setFailure}
          onTorch={setTorch}
        />
        <div className="scan-appbar">
          <CommonAppBarWidget title={i18n("qr_code")} showBack={false} />
        </div>
        {failure !== null ? (
          <div className="scan-camera-error" role="alert">
            <p className="scan-camera-error-title">{i18n("scan_camera_title")}</p>
            <p className="scan-camera-error-message">{i18n(cameraFailureKeys[failure])}</p>
            <CommonButtonWidget
              text={i18n("scan_camera_retry")}
              onTap={() => {
                setFailure(null);
                setAttempt((value) => value + 1);
              }}
            />
            {typeButton}
            {photoButton}
          </div>
        ) : (
          <div className="scan-actions">
            {toggleTorch && (
              <button
                type="button"
                className="scan-action-button"
                aria-pressed={torch.on}
                aria-label={i18n(torch.on ? "scan_torch_off" : "scan_torch_on")}
                onClick={() => {
                  void toggleTorch().then(
                    (on) => setTorch({ toggle: toggleTorch, on }),
                    () => setTorch({ on: false }),
                  );
                }}
              >
                <TorchIcon on={torch.on} />
              </button>
            )}
            {typeButton}
            {photoButton}
          </div>
        )}
        <input
          ref={photoRef}
          type="file"
          accept="image/*"
          hidden
          data-testid="scan-photo-input"
          onChange={(event) => {
            const input = event.currentTarget;
            const file = input.files?.[0];
            // The same picture can be chosen again after a failed read.
            input.value = "";
            void onPhotoChosen(file);
          }}
        />
      </LoadingWidget>
    </div>
  );
}

/** The clear square with corner marks; everything around it is dimmed. */
function ScannerOverlay(): ReactNode {
  return (
    <div className="scan-overlay" aria-hidden="true">
      <div className="scan-square" style={{ width: scanSquareSize, height: scanSquareSize }}>
        <span className="scan-corner top-left" />
        <span className="scan-corner top-right" />
        <span className="scan-corner bottom-left" />
        <span className="scan-corner bottom-right" />
      </div>
    </div>
  );
}

function TorchIcon({ on }: { on: boolean }): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 2h10v4l-3 4v11a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1V10L7 6z"
        fill={on ? "#FFAE19" : "none"}
        stroke="#ffffff"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      {on && <path d="M12 13v3" stroke="#1f2a30" strokeWidth="1.6" strokeLinecap="round" />}
    </svg>
  );
}

function KeypadIcon(): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      {[5, 12, 19].flatMap((y) =>
        [5, 12, 19].map((x) => <circle key={`${x}-${y}`} cx={x} cy={y} r="2" fill="#ffffff" />),
      )}
    </svg>
  );
}

function PhotoIcon(): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <rect
        x="3"
        y="5"
        width="18"
        height="14"
        rx="2"
        fill="none"
        stroke="#ffffff"
        strokeWidth="1.6"
      />
      <circle cx="9" cy="10" r="1.8" fill="#ffffff" />
      <path d="M4 18l5-5 4 4 3-3 4 4" fill="none" stroke="#ffffff" strokeWidth="1.6" />
    </svg>
  );
}
