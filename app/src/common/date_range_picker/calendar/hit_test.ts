// Turning a pointer position into a cell. Positions past the last column or row count in it, so
// a tap exactly on the grid's right or bottom edge still lands on a cell.

export const weekDayRowHeight = 30;

/** Index into a month page's 42 dates of the day under (x, y), or -1. (x, y) is relative to the cell area. */
export function _getSelectedIndex(
  x: number,
  y: number,
  width: number,
  height: number,
  isRtl: boolean,
): number {
  if (y < 0) return -1;
  if (!isRtl && x < 0) return -1;
  if (isRtl && x > width) return -1;
  let column = Math.min(Math.trunc(x / (width / 7)), 6);
  const row = Math.min(Math.trunc(y / ((height - weekDayRowHeight) / 6)), 5);
  // A right-to-left tap just past the left edge stays in the (mirrored) last column.
  column = Math.max(column, 0);
  if (isRtl) column = 6 - column;
  return row * 7 + column;
}

/** Index into a 3 x 4 page of the cell under (x, y), or -1. */
export function _getYearViewIndex(
  x: number,
  y: number,
  width: number,
  height: number,
  isRtl: boolean,
): number {
  if (x < 0 || y < 0) return -1;
  let column = Math.min(Math.trunc(x / (width / 3)), 2);
  const row = Math.min(Math.trunc(y / (height / 4)), 3);
  if (isRtl) column = 2 - column;
  return row * 3 + column;
}
