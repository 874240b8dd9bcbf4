import QRCode from "qrcode";
import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from "react";
import { ScrollViewBody, useDisposable, useListen, useViewModel } from "../../base/base_view";
import { CommonAppBarWidget } from "../../common/common_appbar_widget";
import { appColors } from "../../helper/app_colors";
import { replaceAllText } from "../../helper/placeholder_text";
import { TextStyles } from "../../helper/text_styles";
import { i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import { holdsUpdate } from "../../service_worker/update_hold";
import { groupDigits } from "./code_digits";
import { _QrCodePageState, formatHHMMSS } from "./qr_code_controller";
import { QrCodeViewModel } from "./vm/qr_code_view_model";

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
const digitsLineHeight = 44;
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
  width = `min(${symbolSize}px, calc(100cqw - ${2 * symbolSpace}px))`,
  margin = symbolSpace,
}: {
  data: string;
  label: string;
  stale?: boolean;
  width?: string;
  margin?: number;
}): ReactNode {
  const { size, path } = useMemo(() => qrSymbolPath(data), [data]);
  const quiet = (quietZone * size) / (symbolSize - 2 * quietZone);
  const box = size + 2 * quiet;
  const style: CSSProperties = {
    display: "block",
    width,
    aspectRatio: "1",
    margin,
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

/** The code's digits as the merchant types them: large, in groups of four, one per column. */
function CodeDigits({
  digits,
  size,
  stale,
}: {
  digits: string;
  size: number;
  stale: boolean;
}): ReactNode {
  return (
    <p
      data-testid="qr-digits"
      style={{
        ...TextStyles.boldStyle({ color: "#000000", size }),
        // An offline code's 18 digits must fit the card's width on the narrowest phone too.
        fontSize: digits.length > 12 ? `min(${size * 0.75}px, 5.4cqw)` : `min(${size}px, 7.6cqw)`,
        margin: 0,
        textAlign: "center",
        whiteSpace: "nowrap",
        fontVariantNumeric: "tabular-nums",
        letterSpacing: "0.06em",
        wordSpacing: "0.3em",
        opacity: stale ? 0.3 : 1,
        filter: stale ? "blur(4px)" : undefined,
      }}
    >
      <span style={visuallyHidden}>{i18n("qr_code_digits_label")} </span>
      {groupDigits(digits)}
    </p>
  );
}

/**
 * The code alone on white, as large as the screen allows, for a camera that cannot read the
 * card (glare, a dim screen, a scratched lens): any tap closes it.
 */
function FullScreenCode({
  data,
  digits,
  stale,
  onClose,
}: {
  data: string;
  digits: string;
  stale: boolean;
  onClose: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid="qr-full-screen"
      aria-label={i18n("qr_full_screen_close")}
      onClick={onClose}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 0,
        border: 0,
        background: "#ffffff",
        cursor: "pointer",
      }}
    >
      <QrSymbol
        data={data}
        label={i18n("qr_code_symbol_label")}
        stale={stale}
        width="min(100vw, calc(100vh - 120px))"
        margin={0}
      />
      {digits !== "" && <CodeDigits digits={digits} size={32} stale={stale} />}
    </button>
  );
}

const offlineNoticeStyle: CSSProperties = {
  marginTop: 16,
  padding: 16,
  borderRadius: 16,
  background: "#fff7e8",
  border: "1px solid #FFAE19",
  display: "flex",
  flexDirection: "column",
  gap: 6,
  textAlign: "center",
};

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

  const [fullScreen, setFullScreen] = useState(false);
  const offline = state.offlineCode;
  const qrCodeData = offline?.qrCodeData ?? viewModel.qrCodeData;
  const hasCode = qrCodeData !== "";
  const stale = hasCode && !offline && state.isCodeStale;
  const digits = offline?.digits ?? viewModel.digits;
  const digitsHeight = hasCode && digits !== "" ? digitsLineHeight : 0;
  // Online, a renewal that got no answer means the service is away, not the phone.
  const staleText = i18n(
    !state.isOnline
      ? "no_connection"
      : viewModel.response.unanswered
        ? "service_unreachable"
        : "qr_renewing",
  );
  const pointsLeft = viewModel.availablePoints;
  const card: CSSProperties = {
    height: `calc(min(100cqw, ${cardWidth}px) + ${countdownLineHeight + digitsHeight}px)`,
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
            <button
              type="button"
              data-testid="qr-full-screen-open"
              aria-label={i18n("qr_full_screen_open")}
              onClick={() => setFullScreen(true)}
              style={{ padding: 0, border: 0, background: "none", cursor: "zoom-in" }}
            >
              <QrSymbol data={qrCodeData} label={i18n("qr_code_symbol_label")} stale={stale} />
            </button>
          )}
          {hasCode && digits !== "" && <CodeDigits digits={digits} size={28} stale={stale} />}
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
        {pointsLeft !== undefined && (
          <p
            className="qr-points-left"
            data-testid="qr-points-left"
            role={pointsLeft === 0 ? "alert" : undefined}
            style={{
              ...TextStyles.boldStyle({
                color: pointsLeft === 0 ? appColors.balance : "#000000",
                size: 14,
              }),
              margin: "16px 0 0",
              textAlign: "center",
            }}
          >
            {pointsLeft === 0
              ? i18n("no_points_left_today")
              : replaceAllText(i18n("points_left_today"), "[Value1]", String(pointsLeft))}
          </p>
        )}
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
      {offline && (
        <div data-testid="qr-offline" role="status" style={offlineNoticeStyle}>
          <p style={{ ...TextStyles.boldStyle({ color: appColors.warning, size: 16 }), margin: 0 }}>
            {i18n("qr_offline_title")}
          </p>
          <p style={{ ...TextStyles.boldStyle({ size: 14 }), margin: 0 }}>
            {i18n("qr_offline_desc")}
          </p>
        </div>
      )}
      {fullScreen && hasCode && (
        <FullScreenCode
          data={qrCodeData}
          digits={digits}
          stale={stale}
          onClose={() => setFullScreen(false)}
        />
      )}
    </ScrollViewBody>
  );
}
