/**
 * DateRangePicker: the app's calendar component.
 *
 * A header naming the month (or year, decade, century) with back and forward arrows, a page of
 * day cells (or month, year, decade cells), and a row of three buttons: a neutral one at the
 * start, Cancel and OK at the end. The selection changes as the user taps, drags or uses the
 * keyboard, but nothing reaches the caller until a button is pressed. OK hands the selection
 * over and makes it the confirmed one; Cancel and the neutral button first put the last
 * confirmed selection back, then tell the caller. The picker never closes itself.
 *
 * Props (the first six are what a dialog needs; the rest have defaults):
 *   confirmText, cancelText, neutralText  string   labels of OK, Cancel and the neutral button,
 *                                                   already translated
 *   onSubmit(value: PickerValue)                   OK; by selectionMode the value is a Date, a
 *                                                   Date[], a DateRange (its endDate may be null
 *                                                   after a single tap) or a DateRange[]; null
 *                                                   when nothing is selected
 *   onCancel(), onNeutral()                        after the confirmed selection is restored
 *   initialSelectedRange?: DateRange | null        selected on opening; also the first confirmed
 *                                                   selection (default none)
 *   selectionMode?: SelectionMode                  "single" | "multiple" | "range" |
 *                                                   "multiRange" | "extendableRange" (default
 *                                                   "range")
 *   initialDisplayDate?: Date                      its month is shown first (default now),
 *                                                   clamped into minDate..maxDate
 *   minDate?: Date, maxDate?: Date                 selectable bounds (default 1900-01-01 and
 *                                                   2100-12-31)
 *   viewSpacing?: number                           gap between side-by-side pages (default 0)
 *   width?: number, height?: number                the space offered, in CSS pixels; by default
 *                                                   the parent's size, and when the parent's
 *                                                   height is not bounded 300 high
 *   locale?: Locale                                date-fns locale for month and day names
 *                                                   (default: the app's current language)
 *   theme?: PickerThemeOverrides                   colour and text style roles to override
 *   clock?: () => Date                             wall clock for today's mark (tests)
 *
 * In a dialog: <DateRangePicker height={400} confirmText={i18n("ok")} cancelText={i18n("cancel")}
 *   neutralText={i18n("clear")} initialSelectedRange={range} onSubmit={...} onCancel={...}
 *   onNeutral={...} /> inside a card as wide as the dialog allows.
 *
 * Layout: header 40 high, button row 10% of the height but at least 50, the pages in between.
 * Keyboard (inside the grid): Alt+1..4 switch to month, year, decade, century; Ctrl+Left/Right
 * turn the page; Shift+arrows move the range's nearer end (range, extendable range, multiple);
 * arrows move the single selection in single mode and otherwise the focused cell; Enter or
 * Space choose the focused cell.
 */
// Latin only: the app's texts are English and Malay, and Chinese falls back to the system's
// CJK font whatever we ship, so the other subsets would only fill the offline cache.
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "./date_range_picker.css";
import type { Locale } from "date-fns";
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useListen } from "../../base/base_view";
import { isPhonePlatform } from "../../helper/platform";
import { dateLocaleFor } from "../../i18n/date_locale_for";
import { useAppLocalizations } from "../../i18n/language/app_localizations";
import { _AnimatedOpacityWidget } from "./animated_opacity_widget";
import type { FrameTicker } from "./animation/animation_controller";
import { pickerAreaHeights, resolvePickerSize } from "./calendar/picker_layout";
import type { DateRange } from "./date_range";
import { _DateRangePickerState, type DateRangePickerSettings } from "./date_range_picker_state";
import { _PickerHeaderView } from "./picker_header_view";
import { _PickerScrollView } from "./picker_scroll_view";
import type { PickerValue, SelectionMode } from "./picker_types";
import {
  _getPickerThemeData,
  appPickerColorScheme,
  type PickerThemeOverrides,
  pickerButtonColor,
  withOpacity,
} from "./theme/picker_theme";

export { DateRange } from "./date_range";
export { PickerController } from "./picker_controller";
export type { PickerValue, SelectionMode, ViewLevel } from "./picker_types";

export interface DateRangePickerProps {
  confirmText: string;
  cancelText: string;
  neutralText: string;
  onSubmit?: (value: PickerValue) => void;
  onCancel?: () => void;
  onNeutral?: () => void;
  initialSelectedRange?: DateRange | null;
  selectionMode?: SelectionMode;
  initialDisplayDate?: Date;
  minDate?: Date;
  maxDate?: Date;
  viewSpacing?: number;
  width?: number;
  height?: number;
  locale?: Locale;
  theme?: PickerThemeOverrides;
  clock?: () => Date;
  /** Frame source of the animations; tests step it by hand. */
  ticker?: FrameTicker;
}

const defaultMinDate = new Date(1900, 0, 1);
const defaultMaxDate = new Date(2100, 11, 31);

interface CoreProps {
  settings: DateRangePickerSettings;
  width?: number;
  height?: number;
  locale?: Locale;
  theme?: PickerThemeOverrides;
  clock: () => Date;
  ticker?: FrameTicker;
}

/** The calendar component; see the top of this file for its props. */
export function DateRangePicker(props: DateRangePickerProps): ReactNode {
  const clock = props.clock ?? defaultClock;
  // The display date defaults to the moment the picker is first built, not each render.
  const [constructedAt] = useState(clock);
  const settings: DateRangePickerSettings = {
    initialSelectedRange: props.initialSelectedRange ?? null,
    confirmText: props.confirmText,
    cancelText: props.cancelText,
    neutralText: props.neutralText,
    onSubmit: props.onSubmit ?? null,
    onCancel: props.onCancel ?? null,
    onNeutral: props.onNeutral ?? null,
    selectionMode: props.selectionMode ?? "range",
    initialDisplayDate: props.initialDisplayDate ?? constructedAt,
    minDate: props.minDate ?? defaultMinDate,
    maxDate: props.maxDate ?? defaultMaxDate,
    viewSpacing: props.viewSpacing ?? 0,
  };
  return (
    <_DateRangePicker
      settings={settings}
      width={props.width}
      height={props.height}
      locale={props.locale}
      theme={props.theme}
      clock={clock}
      ticker={props.ticker}
    />
  );
}

function defaultClock(): Date {
  return new Date();
}

function screenWidth(): number {
  return typeof window === "undefined" ? 0 : window.innerWidth;
}

const _DateRangePicker = function DateRangePicker(props: CoreProps): ReactNode {
  const { settings } = props;
  const wrapperRef = useRef<HTMLDivElement>(null);
  const localizations = useAppLocalizations();
  const locale = props.locale ?? dateLocaleFor(localizations.locale);
  const theme = useMemo(
    () => _getPickerThemeData(props.theme ?? null, appPickerColorScheme),
    [props.theme],
  );
  const [offered, setOffered] = useState({ width: 0, height: 0 });
  const size = resolvePickerSize(
    props.width ?? offered.width,
    props.height ?? offered.height,
    screenWidth(),
  );
  const [state] = useState(
    () =>
      new _DateRangePickerState(settings, {
        isMobilePlatform: isPhonePlatform(),
        isRtl: false,
        locale,
        theme,
        width: size.width,
        height: size.height,
        screenWidth: screenWidth(),
        clock: props.clock,
        ticker: props.ticker,
      }),
  );
  useListen(state);

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // The offered space: the wrapper fills the parent; an unbounded parent wraps our own box.
  useLayoutEffect(() => {
    const wrapper = wrapperRef.current;
    if (wrapper === null) return;
    const measure = () => {
      const next = { width: wrapper.clientWidth, height: wrapper.clientHeight };
      setOffered((previous) =>
        previous.width === next.width && previous.height === next.height ? previous : next,
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(wrapper);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    state.didUpdateWidget(settings);
    const isRtl = wrapperRef.current?.closest("[dir]")?.getAttribute("dir") === "rtl";
    state.didChangeDependencies({
      isRtl,
      locale,
      theme,
      width: size.width,
      height: size.height,
      screenWidth: screenWidth(),
    });
  });

  const heights = pickerAreaHeights(size.height);
  const buttonColor = pickerButtonColor(theme);
  const rootStyle = {
    width: size.width,
    // At least: buttons that wrap on a narrow screen make it taller rather than cut off.
    minHeight: size.height,
    background: theme.backgroundColor,
    "--drp-accent": theme.selectionColor,
    "--drp-accent-hover": withOpacity(buttonColor, 0.04),
    "--drp-accent-pressed": withOpacity(buttonColor, 0.12),
  } as CSSProperties;
  const action = (label: string, onPress: () => void, testId: string) => (
    <button
      type="button"
      className="drp-action"
      data-testid={testId}
      style={{ color: buttonColor }}
      onClick={onPress}
    >
      {label}
    </button>
  );

  return (
    <div
      ref={wrapperRef}
      className="drp-wrapper"
      style={
        props.height === undefined
          ? { width: props.width ?? "100%", height: "100%" }
          : { width: props.width ?? "100%", minHeight: props.height }
      }
    >
      <div className="drp" data-testid="drp" data-view={state._view} style={rootStyle}>
        <div
          data-testid="drp-header"
          style={{ height: heights.header, background: theme.headerBackgroundColor }}
        >
          <_PickerHeaderView
            visibleDates={state._headerVisibleDates}
            view={state._view}
            minDate={settings.minDate}
            maxDate={settings.maxDate}
            theme={theme}
            locale={locale}
            width={size.width}
            height={heights.header}
            backward={state._moveToPreviousView}
            forward={state._moveToNextView}
            hoverColor={theme.selectionColor}
            isRtl={state._isRtl}
            textScaleFactor={state._textScaleFactor}
            isMobilePlatform={state.isMobilePlatform}
            onHeaderTap={state._handleHeaderTap}
          />
        </div>
        <_AnimatedOpacityWidget opacity={state.opacity}>
          <_PickerScrollView
            area={state.scrollView}
            theme={theme}
            locale={locale}
            textScaleFactor={state._textScaleFactor}
          />
        </_AnimatedOpacityWidget>
        <div
          className="drp-actions"
          data-testid="drp-actions"
          style={{ minHeight: heights.buttonRow }}
        >
          <div className="drp-action-group">
            {action(settings.neutralText, state._handleNeutral, "drp-neutral")}
          </div>
          <div className="drp-action-group">
            {action(settings.cancelText, state._handleCancel, "drp-cancel")}
            {action(settings.confirmText, state._handleOk, "drp-ok")}
          </div>
        </div>
      </div>
    </div>
  );
};
