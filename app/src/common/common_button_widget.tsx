import { type CSSProperties, type PointerEvent, type ReactNode, useRef, useState } from "react";
import { appColors } from "../helper/app_colors";
import { TextStyles } from "../helper/text_styles";

export interface CommonButtonWidgetProps {
  /** Fixed width; absent, the button takes the full available width. */
  width?: number | string;
  onTap: () => void;
  radius?: number;
  backgroundColor?: string;
  text: string;
  /** Label style; absent, bold white 16. */
  textStyle?: CSSProperties;
  /** Minimum time in milliseconds between two accepted taps. */
  tapInterval?: number;
  /** Wall-clock time in milliseconds; tests set it to control the tap rule. */
  now?: () => number;
  className?: string;
  /** The action is under way: the button shows a spinner and takes no taps. */
  busy?: boolean;
}

/**
 * Whether a tap at `now` is accepted, given the time of the last accepted tap. A clock that
 * went backwards gives a negative difference, which counts as too soon.
 */
export function acceptsTap(now: number, lastTapTime: number, tapInterval: number): boolean {
  return now - lastTapTime >= tapInterval;
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/** The rounded action button; a second tap within `tapInterval` of the last accepted one is ignored. */
export function CommonButtonWidget({
  width,
  onTap,
  radius = 30,
  backgroundColor = appColors.primary,
  text,
  textStyle,
  tapInterval = 1000,
  now = Date.now,
  className,
  busy = false,
}: CommonButtonWidgetProps): ReactNode {
  const lastTapTime = useRef(0);
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const nextRipple = useRef(0);

  const handleTap = () => {
    const time = Math.floor(now());
    if (!acceptsTap(time, lastTapTime.current, tapInterval)) return;
    lastTapTime.current = time;
    onTap();
  };

  const startRipple = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const size = Math.max(box.width, box.height) * 2;
    const ripple: Ripple = {
      id: nextRipple.current++,
      x: event.clientX - box.left - size / 2,
      y: event.clientY - box.top - size / 2,
      size,
    };
    setRipples((current) => [...current, ripple]);
  };

  const style: CSSProperties = {
    width: width ?? "100%",
    borderRadius: radius,
    background: backgroundColor,
  };

  return (
    <button
      type="button"
      className={className ? `common-button ${className}` : "common-button"}
      style={style}
      onClick={handleTap}
      onPointerDown={startRipple}
      disabled={busy}
      aria-busy={busy || undefined}
    >
      {busy && <span className="common-button-spinner" aria-hidden="true" />}
      <span
        className="common-button-label"
        style={textStyle ?? TextStyles.boldStyle({ color: "#ffffff", size: 16 })}
      >
        {text}
      </span>
      {ripples.map((ripple) => (
        <span
          key={ripple.id}
          className="common-button-ripple"
          style={{ left: ripple.x, top: ripple.y, width: ripple.size, height: ripple.size }}
          onAnimationEnd={() => setRipples((current) => current.filter((r) => r.id !== ripple.id))}
        />
      ))}
    </button>
  );
}
