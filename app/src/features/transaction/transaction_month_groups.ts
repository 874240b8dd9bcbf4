/** Where one history row sits among its neighbours of the same month. */
export interface MonthGroupPlacement {
  /** The month header stands above the row: it starts a run of its month. */
  showHeader: boolean;
  /** The row continues the previous row's month: no space, square top corners. */
  joinsPrevious: boolean;
  /** The next row continues this row's month: no space, square bottom corners, a divider. */
  joinsNext: boolean;
}

/**
 * Groups rows by adjacency only: a run of neighbouring rows with the same month text forms one
 * card under one header. Rows are never sorted, so a month that comes back later gets a new
 * header.
 */
export function monthGroupPlacements(months: readonly string[]): MonthGroupPlacement[] {
  return months.map((month, index) => {
    const joinsPrevious = index > 0 && months[index - 1] === month;
    const joinsNext = index + 1 < months.length && months[index + 1] === month;
    return { showHeader: !joinsPrevious, joinsPrevious, joinsNext };
  });
}
