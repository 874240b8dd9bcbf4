import type { ViewLevel } from "../picker_types";

const levelBelow: Record<Exclude<ViewLevel, "month">, ViewLevel> = {
  century: "decade",
  decade: "year",
  year: "month",
};

/**
 * A tap on cell `index` of a year, decade or century page opens the level below at that cell,
 * unless the cell lies wholly outside the bounds. Returns the new level and display date.
 */
export function _handleYearPanelSelection(
  index: number,
  visibleDates: readonly Date[],
  view: ViewLevel,
  minDate: Date,
  maxDate: Date,
): { view: ViewLevel; currentDate: Date } | null {
  if (view === "month" || index < 0 || index >= 12 || index >= visibleDates.length) return null;
  const date = visibleDates[index];
  const year = date.getFullYear();
  switch (view) {
    case "century": {
      const decade = Math.floor(year / 10);
      if (decade < Math.floor(minDate.getFullYear() / 10)) return null;
      if (decade > Math.floor(maxDate.getFullYear() / 10)) return null;
      break;
    }
    case "decade":
      if (year < minDate.getFullYear() || year > maxDate.getFullYear()) return null;
      break;
    case "year": {
      const month = year * 12 + date.getMonth();
      if (month < minDate.getFullYear() * 12 + minDate.getMonth()) return null;
      if (month > maxDate.getFullYear() * 12 + maxDate.getMonth()) return null;
      break;
    }
  }
  return { view: levelBelow[view], currentDate: date };
}

/** Whether a year-view cell can be opened; cells that cannot are drawn disabled. */
export function isYearCellEnabled(
  index: number,
  visibleDates: readonly Date[],
  view: ViewLevel,
  minDate: Date,
  maxDate: Date,
): boolean {
  return _handleYearPanelSelection(index, visibleDates, view, minDate, maxDate) !== null;
}
