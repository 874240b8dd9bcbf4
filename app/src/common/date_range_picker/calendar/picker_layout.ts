import type { ViewLevel } from "../picker_types";

export const headerHeight = 40;
export const unboundedPickerHeight = 300;

/** Ten per cent of the picker's height, but never less than 50. */
export function buttonRowHeight(pickerHeight: number): number {
  return Math.max(pickerHeight * 0.1, 50);
}

/** Heights of the header, page area and button row for a picker of the given height. */
export function pickerAreaHeights(pickerHeight: number): {
  header: number;
  pageArea: number;
  buttonRow: number;
} {
  const buttonRow = buttonRowHeight(pickerHeight);
  return { header: headerHeight, pageArea: pickerHeight - headerHeight - buttonRow, buttonRow };
}

/** Each arrow takes a sixth of the header, at most 50; only the month view has arrows. */
export function headerArrowWidth(headerWidth: number, view: ViewLevel): number {
  return view === "month" ? Math.min(headerWidth / 6, 50) : 0;
}

/**
 * The picker's size in the space its parent offers; 0 or less means unbounded, which falls back
 * to the screen's width and to 300.
 */
export function resolvePickerSize(
  offeredWidth: number,
  offeredHeight: number,
  screenWidth: number,
): { width: number; height: number } {
  return {
    width: offeredWidth > 0 ? offeredWidth : screenWidth,
    height: offeredHeight > 0 ? offeredHeight : unboundedPickerHeight,
  };
}
