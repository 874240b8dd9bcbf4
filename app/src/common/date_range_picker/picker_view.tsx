/*
 * Draws one page of the picker as an ARIA grid table: 42 days under a week-day row, or 12 months,
 * years or decades. The page component listens to the page and to the picker's selection notifier,
 * so a change in either redraws it, and the selection is read from the picker again on each draw.
 * For a cell index the page works out date, enabled state and selection state, then passes them to
 * a shared cell component with the decoration as its child. Cell sizes come from the page's width
 * and height, the same numbers the hit tests divide, so layout and pointer positions have to
 * change together.
 */
import { format, type Locale } from "date-fns";
import type { CSSProperties, ReactNode } from "react";
import { useListen } from "../../base/base_view";
import { rem } from "../../helper/text_styles";
import { isDayBetween, isSameDate } from "./calendar/date_compare";
import { _getHeaderText, headerAccessibilityLabel } from "./calendar/header_text";
import { _getSelectedIndex, _getYearViewIndex, weekDayRowHeight } from "./calendar/hit_test";
import { _getCurrentDateIndex } from "./calendar/visible_dates";
import { weekDayFullName, weekDayRowText } from "./calendar/week_day_names";
import { createPickerStateDetails, type SelectionMode, type ViewLevel } from "./picker_types";
import type { _PickerViewState } from "./picker_view_state";
import { type CellSelectionState, cellSelectionState } from "./selection/cell_selection_state";
import { isSelectableDay } from "./selection/day_selectable";
import { isYearCellEnabled } from "./selection/year_panel_selection";
import type { PickerTextStyle, PickerTheme } from "./theme/picker_theme";

export interface PickerViewProps {
  page: _PickerViewState;
  theme: PickerTheme;
  locale: Locale;
  /**
   * Together with cursorIndex this picks the one cell in the Tab order. On a page off screen every
   * cell gets tabIndex -1, so Tab cannot land there.
   */
  isOnScreen: boolean;
  /** Index of the cell that takes the focus; only the page on screen has one. */
  cursorIndex: number;
  today: Date;
  textScaleFactor: number;
}

/**
 * The scale is applied before the conversion to rem: size 14 at scale 1.5 passes 21. A null colour
 * becomes undefined, which React leaves out, so the text inherits its colour.
 */
function textStyle(style: PickerTextStyle, scale: number): CSSProperties {
  return {
    fontFamily: style.fontFamily,
    fontSize: rem(style.fontSize * scale),
    color: style.color ?? undefined,
  };
}

/**
 * Formats the local calendar day. toISOString would convert to UTC first and, east of Greenwich,
 * give the day before for a local midnight.
 */
function dateKey(date: Date): string {
  return format(date, "yyyy-MM-dd");
}

/** The circle, band, today ring and hover mark behind one cell's text. */
function CellDecoration({
  state,
  theme,
  diameter,
  isToday,
  isHovered,
  width: circleWidth,
}: {
  state: CellSelectionState;
  theme: PickerTheme;
  diameter: number;
  isToday: boolean;
  isHovered: boolean;
  /** Width of the circle, wider than high for the pills of the year views; default round. */
  width?: number;
}): ReactNode {
  // With no width given the shape is a circle, because the radius is half the height. A wider one
  // becomes a pill: height 32 and width 60 give half-round ends of radius 16.
  const width = circleWidth ?? diameter;
  const radius = diameter / 2;
  const band: CSSProperties = { height: diameter, background: theme.rangeSelectionColor };
  // The insets are logical, so the band mirrors itself in right-to-left text. A start band runs
  // from the cell's centre to its inline end, where it meets the next cell's band; an end band
  // does the reverse.
  if (state.band === "full") Object.assign(band, { insetInlineStart: 0, insetInlineEnd: 0 });
  if (state.band === "start") Object.assign(band, { insetInlineStart: "50%", insetInlineEnd: 0 });
  if (state.band === "end") Object.assign(band, { insetInlineStart: 0, insetInlineEnd: "50%" });
  // A plain selected circle falls through to selectionColor. So does "none", but then no filled
  // circle is drawn with it.
  const circleColor =
    state.circle === "rangeStart"
      ? theme.startRangeSelectionColor
      : state.circle === "rangeEnd"
        ? theme.endRangeSelectionColor
        : theme.selectionColor;
  const circle: CSSProperties = { width, height: diameter, borderRadius: radius };
  return (
    <>
      {state.band !== "none" && <span className="drp-band" style={band} />}
      {state.circle !== "none" && (
        <span className="drp-circle" style={{ ...circle, background: circleColor }} />
      )}
      {state.circle === "none" && isToday && (
        <span
          className="drp-circle"
          style={{ ...circle, border: `1px solid ${theme.todayHighlightColor}` }}
        />
      )}
      {isHovered && state.circle === "none" && (
        <span
          className="drp-circle"
          data-testid="drp-hover"
          style={{
            ...circle,
            background: theme.rangeSelectionColor,
            border: `1px solid ${theme.selectionColor}`,
          }}
        />
      )}
    </>
  );
}

/**
 * One date cell of the grid. Only day cells carry aria-selected and aria-current; the year views
 * leave both out.
 */
/**
 * A day cell's spoken name holds its shown number: English's long date says "5th" for a cell
 * that shows "5", so English names the day with its plain number.
 */
export function dayCellLabelPattern(locale: Locale): string {
  // A locale without a code takes the "PPPP" branch. In English, 5 March 2024 reads "Tuesday,
  // March 5, 2024", for regional codes such as en-GB too.
  return locale.code?.startsWith("en") ? "EEEE, MMMM d, yyyy" : "PPPP";
}

function PickerCell({
  index,
  date,
  label,
  selected,
  enabled,
  isCurrent,
  hasCursor,
  width,
  text,
  textStyle: labelStyle,
  children,
}: {
  index: number;
  date: Date;
  label: string;
  /**
   * Undefined leaves aria-selected out of the markup, whereas false writes aria-selected="false".
   * Disabled days and the cells of the year views rely on undefined.
   */
  selected?: boolean;
  enabled: boolean;
  isCurrent?: boolean;
  hasCursor: boolean;
  width: number;
  text: ReactNode;
  textStyle: CSSProperties;
  /** The cell's decoration, drawn behind the text. */
  children: ReactNode;
}): ReactNode {
  return (
    <td
      // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: inside a grid a cell is a gridcell; saying so lets it carry aria-selected.
      role="gridcell"
      className="drp-cell"
      tabIndex={hasCursor ? 0 : -1}
      aria-label={label}
      aria-selected={selected}
      aria-disabled={enabled ? undefined : true}
      aria-current={isCurrent ? "date" : undefined}
      data-date={dateKey(date)}
      data-index={index}
      data-cursor={hasCursor ? true : undefined}
      style={{ width }}
    >
      <div className="drp-cell-inner">
        {children}
        <span className="drp-label" style={labelStyle}>
          {text}
        </span>
      </div>
    </td>
  );
}

/** Rows of `columns` cells each, a cell built from its index on the page. */
function gridRows(
  rows: number,
  columns: number,
  rowHeight: number,
  cell: (index: number) => ReactNode,
): ReactNode[] {
  const result: ReactNode[] = [];
  for (let row = 0; row < rows; row++) {
    const cells: ReactNode[] = [];
    // Cells count row by row, matching the order of the page's dates: row 2, column 3 of a
    // 7-column grid is index 17.
    for (let column = 0; column < columns; column++) cells.push(cell(row * columns + column));
    result.push(
      <tr key={row} style={{ height: rowHeight }}>
        {cells}
      </tr>,
    );
  }
  return result;
}

/**
 * The picker writes its values into a new record, so drawing does not disturb the record the page
 * keeps for its own taps and drags.
 */
function readSelection(page: _PickerViewState) {
  const details = createPickerStateDetails();
  page.area.picker._getPickerStateValues(details);
  return details;
}

/** One page: the week-day row over 6 x 7 days, or a 3 x 4 grid of months, years or decades. */
export const _PickerView = function PickerView(props: PickerViewProps): ReactNode {
  const { page } = props;
  // Both subscriptions come before the early return below, because React needs hooks to run in the
  // same order on every render.
  useListen(page);
  useListen(page.area.picker.selectionNotifier);
  const dates = page.visibleDates;
  // The page components read dates by index without checking, so an empty page has to stop here.
  if (dates.length === 0) return null;
  // The layout follows the number of dates, not the view name: 42 means a month grid, any other
  // count the 3 x 4 grid.
  return dates.length === 42 ? <MonthPage {...props} /> : <YearPage {...props} />;
};

function MonthPage({
  page,
  theme,
  locale,
  isOnScreen,
  cursorIndex,
  today,
  textScaleFactor,
}: PickerViewProps): ReactNode {
  const { area } = page;
  const picker = area.picker;
  const { minDate, maxDate, selectionMode } = picker.widget;
  const dates = page.visibleDates;
  const width = page.width;
  const height = page.height;
  const cellWidth = width / 7;
  // The week-day row takes its fixed height first, and the six rows of days share the rest.
  const cellHeight = (height - weekDayRowHeight) / 6;
  // The smaller side less 6 keeps the circle inside its cell: 40 x 36 gives 30. A page without
  // size yet would give a negative number, hence the floor of 0.
  const diameter = Math.max(0, Math.min(cellWidth, cellHeight) - 6);
  const details = readSelection(page);
  // The first date will not do for finding the month shown, as it can belong to the month before:
  // the March 2024 page starts on 25 February.
  const middle = dates[_getCurrentDateIndex()];
  const isCurrentMonth =
    middle.getFullYear() === today.getFullYear() && middle.getMonth() === today.getMonth();
  const todayOnPage = isDayBetween(today, dates[0], dates[dates.length - 1]);
  const hover = page.hoverDetails;
  // The page state has already taken the week-day row off hover.y, while the height passed is
  // still that of the whole page. Taps use the same pair, so the hovered cell is the one a tap
  // would hit.
  const hoverIndex =
    hover === null ? -1 : _getSelectedIndex(hover.x, hover.y, width, height, area.isRtl);
  const label = headerAccessibilityLabel(_getHeaderText(dates, "month", 0, false, locale));

  // The first row of dates names the columns, so the header follows whichever weekday the page
  // starts on.
  const weekDays = dates.slice(0, 7).map((date) => {
    // Today's weekday is coloured only on the page of today's month. If today is 1 April 2024,
    // Monday stays plain on the March page, although its 42 days reach into April.
    const highlight = isCurrentMonth && todayOnPage && date.getDay() === today.getDay();
    const style = textStyle(theme.viewHeaderTextStyle, textScaleFactor);
    // textStyle returns a new object on each call, so this overwrite does not reach the theme.
    if (highlight) style.color = theme.todayHighlightColor;
    return (
      <th
        key={date.getDay()}
        scope="col"
        className="drp-week-day"
        aria-label={weekDayFullName(date, locale)}
        data-today={highlight || undefined}
        style={style}
      >
        {weekDayRowText(date, locale)}
      </th>
    );
  });

  const rows = gridRows(6, 7, cellHeight, (index) => {
    const date = dates[index];
    const inMonth = date.getMonth() === middle.getMonth();
    // Days of the neighbouring months become blank cells that still fill their column. In March
    // 2024 indexes 0 to 4 are blank and 1 March stands at 5, under its own weekday.
    if (!inMonth) {
      return <td key={index} className="drp-cell" style={{ width: cellWidth }} />;
    }
    const enabled = isSelectableDay(date, dates, minDate, maxDate);
    // A day that cannot be chosen shows no circle or band even when the selected range spans it.
    const state = enabled ? cellSelectionState(date, "month", selectionMode, details) : noSelection;
    const isToday = isSameDate(date, today);
    // Later lines win, so the order is the priority: today, then inside a range, then circled,
    // then disabled. Today as the start of a range therefore takes the selection style.
    let style = theme.activeDatesTextStyle;
    if (isToday) style = theme.todayTextStyle;
    if (state.band === "full") style = theme.rangeSelectionTextStyle;
    if (state.circle !== "none") style = theme.selectionTextStyle;
    if (!enabled) style = theme.disabledDatesTextStyle;
    return (
      <PickerCell
        key={index}
        index={index}
        date={date}
        label={format(date, dayCellLabelPattern(locale), { locale })}
        selected={enabled ? state.selected : undefined}
        enabled={enabled}
        isCurrent={isToday}
        hasCursor={isOnScreen && index === cursorIndex}
        width={cellWidth}
        text={date.getDate()}
        textStyle={textStyle(style, textScaleFactor)}
      >
        <CellDecoration
          state={state}
          theme={theme}
          diameter={diameter}
          isToday={isToday}
          isHovered={enabled && index === hoverIndex}
        />
      </PickerCell>
    );
  });

  // The fixed width and height make the table fill the page, which keeps the drawn cells under the
  // positions the hit tests compute.
  return (
    <table
      // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: a date grid is the ARIA grid pattern; the table gives it rows and column headers.
      role="grid"
      className="drp-table"
      aria-label={label}
      aria-multiselectable={selectionMode === "single" ? undefined : true}
      style={{ width, height }}
    >
      <thead>
        <tr style={{ height: weekDayRowHeight, background: theme.viewHeaderBackgroundColor }}>
          {weekDays}
        </tr>
      </thead>
      <tbody>{rows}</tbody>
    </table>
  );
}

/**
 * One object shared by the disabled cells of both page kinds, so it must not be changed. MonthPage
 * stands above it but reads it while rendering, after the module has loaded.
 */
const noSelection: CellSelectionState = { circle: "none", band: "none", selected: false };

function yearCellText(date: Date, view: ViewLevel, locale: Locale): string {
  const year = date.getFullYear();
  if (view === "year") return format(date, "MMM", { locale });
  if (view === "decade") return `${year}`;
  // Here the cell's date has to fall in the first year of its decade: 2020 gives "2020 - 2029".
  return `${year} - ${year + 9}`;
}

function yearCellLabel(date: Date, view: ViewLevel, locale: Locale): string {
  // "LLLL" is the standalone month name, which in some languages differs from the form used beside
  // a day number.
  if (view === "year") return format(date, "LLLL yyyy", { locale });
  return headerAccessibilityLabel(yearCellText(date, view, locale));
}

function isTodayCell(date: Date, today: Date, view: ViewLevel): boolean {
  if (view === "year") {
    return date.getFullYear() === today.getFullYear() && date.getMonth() === today.getMonth();
  }
  if (view === "decade") return date.getFullYear() === today.getFullYear();
  // Compares decades by dropping the last digit: 2024 and 2020 both give 202, while 2030 gives
  // 203.
  return Math.floor(date.getFullYear() / 10) === Math.floor(today.getFullYear() / 10);
}

function YearPage({
  page,
  theme,
  locale,
  isOnScreen,
  cursorIndex,
  today,
  textScaleFactor,
}: PickerViewProps): ReactNode {
  const { area } = page;
  const picker = area.picker;
  const { minDate, maxDate, selectionMode } = picker.widget;
  const view = area.view;
  const dates = page.visibleDates;
  const width = page.width;
  const height = page.height;
  const cellWidth = width / 3;
  const cellHeight = height / 4;
  // Leaves 8 pixels of the row free and stops at 36: a 40-high row gives 32, a 60-high row 36. At
  // 32 the pill of a month or year is 60.8 wide unless the cell is too narrow.
  const diameter = Math.max(0, Math.min(cellHeight - 8, 36));
  // Decade spans ("2020 - 2029") need a wider pill than a month name or a year.
  const pillWidth = Math.max(
    0,
    Math.min(view === "century" ? cellWidth - 12 : diameter * 1.9, cellWidth - 4),
  );
  const details = readSelection(page);
  const hover = page.hoverDetails;
  // No header row exists at these levels, so the page state stores hover.y without an offset.
  const hoverIndex =
    hover === null ? -1 : _getYearViewIndex(hover.x, hover.y, width, height, area.isRtl);
  const label = headerAccessibilityLabel(_getHeaderText(dates, view, 0, false, locale));

  const rows = gridRows(4, 3, cellHeight, (index) => {
    const date = dates[index];
    const enabled = isYearCellEnabled(index, dates, view, minDate, maxDate);
    const state = enabled
      ? cellSelectionState(date, view, selectionMode as SelectionMode, details)
      : noSelection;
    const isToday = isTodayCell(date, today, view);
    // A year fills 12 cells, but a decade has ten years and a century ten decades, so cells 10 and
    // 11 take the leading-cell style.
    const outside = view !== "year" && index >= 10;
    // As in the month grid the last match wins, but no step looks at the band: with a range from
    // January to March, February gets the band and keeps its ordinary text style.
    let style = outside ? theme.leadingCellTextStyle : theme.cellTextStyle;
    if (isToday) style = theme.todayCellTextStyle;
    if (state.circle !== "none") style = theme.selectionTextStyle;
    if (!enabled) style = theme.disabledCellTextStyle;
    return (
      <PickerCell
        key={index}
        index={index}
        date={date}
        label={yearCellLabel(date, view, locale)}
        enabled={enabled}
        hasCursor={isOnScreen && index === cursorIndex}
        width={cellWidth}
        text={yearCellText(date, view, locale)}
        textStyle={textStyle(style, textScaleFactor)}
      >
        <CellDecoration
          state={state}
          theme={theme}
          diameter={diameter}
          isToday={isToday}
          isHovered={enabled && index === hoverIndex}
          width={pillWidth}
        />
      </PickerCell>
    );
  });
  // There is no aria-multiselectable here, since a tap on one of these cells opens the level below
  // and selects nothing.
  return (
    <table
      // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: a date grid is the ARIA grid pattern; the table gives it rows.
      role="grid"
      className="drp-table"
      aria-label={label}
      style={{ width, height }}
    >
      <tbody>{rows}</tbody>
    </table>
  );
}
