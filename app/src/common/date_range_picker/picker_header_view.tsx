/*
 * Draws the strip above the pages: a tappable text naming the visible period and, when the arrow
 * width is above zero, two arrow buttons. The visible dates arrive through a notifier, so a page
 * change redraws the header by itself, while the other inputs are plain props. The component keeps
 * only the hover state and passes taps and key presses on to the callbacks it was given.
 */
import type { Locale } from "date-fns";
import { type ReactNode, useState } from "react";
import { useListen } from "../../base/base_view";
import { rem } from "../../helper/text_styles";
import { _getHeaderText, headerAccessibilityLabel } from "./calendar/header_text";
import { headerArrowWidth } from "./calendar/picker_layout";
import { isNextViewAvailable, isPreviousViewAvailable } from "./calendar/view_navigation";
import type { ViewLevel } from "./picker_types";
import { type PickerTheme, scaleOpacity } from "./theme/picker_theme";
import type { ValueNotifier } from "./value_notifier";

export interface PickerHeaderViewProps {
  visibleDates: ValueNotifier<Date[]>;
  view: ViewLevel;
  minDate: Date;
  maxDate: Date;
  theme: PickerTheme;
  locale: Locale;
  width: number;
  height: number;
  /**
   * Also called when the arrow is drawn as disabled, so the callback itself has to refuse to go
   * past the first or last page.
   */
  backward: () => void;
  forward: () => void;
  hoverColor: string;
  isRtl: boolean;
  textScaleFactor: number;
  isMobilePlatform: boolean;
  onHeaderTap: () => void;
}

function ChevronIcon({
  direction,
  size,
  color,
}: {
  direction: "left" | "right";
  size: number;
  color: string;
}): ReactNode {
  // Both outlines are drawn in the 24 by 24 view box, so size scales them without changing the
  // path.
  const path =
    direction === "left"
      ? "M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z"
      : "M8.59 16.59 10 18l6-6-6-6-1.41 1.41L13.17 12z";
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} fill={color} />
    </svg>
  );
}

/**
 * The 40-pixel strip naming the page on screen, with the back and forward arrows in the month
 * view. A tap on the text goes up one level; the picker state decides what that means.
 */
export const _PickerHeaderView = function PickerHeaderView(
  props: PickerHeaderViewProps,
): ReactNode {
  // Subscribes to the notifier; reading its value alone would not redraw the header when the page
  // turns.
  useListen(props.visibleDates);
  const [hovering, setHovering] = useState(false);
  const { view, theme, width, height, isRtl, textScaleFactor } = props;
  const dates = props.visibleDates.value;
  const arrowWidth = headerArrowWidth(width, view);
  // The text gets what the two arrows leave: a width of 240 with arrows of 40 leaves 160, and 600
  // with arrows of 50 leaves 500. With no arrows it takes the full width.
  const textWidth = width - 2 * arrowWidth;
  const baseStyle = theme.headerTextStyle;
  const baseArrowColor = scaleOpacity(baseStyle.color ?? "#000000", 0.6);
  // The limits matter only in the month view. Other views have no arrows, so the check is skipped
  // and the value is simply true.
  const hasNext = view !== "month" || isNextViewAvailable(view, props.maxDate, dates);
  const hasPrevious = view !== "month" || isPreviousViewAvailable(view, props.minDate, dates);
  const text = _getHeaderText(dates, view, 0, false, props.locale);
  const label = headerAccessibilityLabel(text);
  const isHoverable = !props.isMobilePlatform && view !== "century";
  // The hover flag can outlive a switch to the century view, so it is combined with isHoverable
  // here and not used alone.
  const showHover = hovering && isHoverable;

  // A mouse region: touches on a touch-screen computer do not hover.
  const updateHover = (event: { pointerType: string }) => {
    // Wired to both enter and move, so a pointer already resting on the text gets its hover back
    // on the next movement once the view becomes hoverable. The last condition avoids setting
    // state on every move.
    if (event.pointerType !== "touch" && isHoverable && !hovering) setHovering(true);
  };

  const arrow = (direction: "left" | "right", enabled: boolean, onPress: () => void): ReactNode => {
    // Dimming multiplies onto the arrow colour, which is already at 0.6 of the text's opacity: an
    // arrow at 0.522 drops to 0.261 when disabled.
    const color = enabled ? baseArrowColor : scaleOpacity(baseArrowColor, 0.5);
    return (
      <div
        className="drp-arrow"
        style={{ width: arrowWidth, background: theme.headerBackgroundColor }}
      >
        <button
          type="button"
          className="drp-arrow-button"
          aria-label={direction === "left" ? "Backward" : "Forward"}
          aria-disabled={enabled ? undefined : true}
          data-testid={direction === "left" ? "drp-backward" : "drp-forward"}
          data-color={color}
          data-feedback={enabled}
          data-rtl={isRtl}
          onClick={onPress}
        >
          <ChevronIcon direction={direction} size={20 * textScaleFactor} color={color} />
        </button>
      </div>
    );
  };

  return (
    <div className="drp-header" style={{ width, height, background: theme.headerBackgroundColor }}>
      {/* biome-ignore lint/a11y/useSemanticElements: a button cannot clip its text the way the strip must. */}
      <div
        className="drp-header-text"
        role="button"
        tabIndex={0}
        aria-label={label}
        aria-disabled={view === "century" ? true : undefined}
        data-testid="drp-header-text"
        style={{
          width: textWidth,
          fontFamily: baseStyle.fontFamily,
          fontSize: rem(baseStyle.fontSize * textScaleFactor),
          color: showHover ? props.hoverColor : (baseStyle.color ?? undefined),
        }}
        onClick={props.onHeaderTap}
        onKeyDown={(event) => {
          // An element with the button role gets no key activation from the browser, so Enter and
          // Space are handled here. Preventing the default keeps Space from scrolling the page.
          if (event.code === "Enter" || event.code === "NumpadEnter" || event.code === "Space") {
            event.preventDefault();
            props.onHeaderTap();
          }
        }}
        onPointerEnter={updateHover}
        onPointerMove={updateHover}
        onPointerLeave={() => setHovering(false)}
      >
        <span
          aria-hidden="true"
          style={{ maxWidth: Math.max(textWidth - 10, 0), overflow: "hidden" }}
        >
          {text}
        </span>
      </div>
      {arrowWidth > 0 && arrow("left", hasPrevious, props.backward)}
      {arrowWidth > 0 && arrow("right", hasNext, props.forward)}
    </div>
  );
};
