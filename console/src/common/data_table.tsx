/*
 * Draws one page of rows that the service has already sorted and cut, and reports clicks upward
 * instead of acting on them. DataTable hands new sorting or selection to its callbacks and shows
 * whatever comes back in props; Pager does the same with page numbers. Neither keeps the order,
 * selection or page itself, so a parent that ignores a callback sees no change.
 */
import {
  type ColumnDef,
  flexRender,
  getCoreRowModel,
  type OnChangeFn,
  type RowSelectionState,
  type SortingState,
  useReactTable,
} from "@tanstack/react-table";

interface DataTableProps<T> {
  label: string;
  columns: ColumnDef<T, unknown>[];
  rows: T[];
  /**
   * Selection is keyed by this id, so it must be unique and belong to the record. With row
   * positions, a tick on the third row would reappear on the third row of the next page.
   */
  rowId(row: T): string;
  /** Sorting happens on the service; the table shows and changes the order asked for. */
  sorting?: SortingState;
  /**
   * Without this handler, headers are plain text instead of sort buttons.
   */
  onSortingChange?: OnChangeFn<SortingState>;
  rowSelection?: RowSelectionState;
  onRowSelectionChange?: OnChangeFn<RowSelectionState>;
}

export function DataTable<T>(props: DataTableProps<T>) {
  // The manual flags stop the library from sorting or slicing rows again, which would order just
  // the current page. With enableSortingRemoval off, repeated clicks switch between ascending and
  // descending and do not return to unsorted.
  const table = useReactTable({
    data: props.rows,
    columns: props.columns,
    getCoreRowModel: getCoreRowModel(),
    getRowId: props.rowId,
    manualSorting: true,
    manualPagination: true,
    enableSorting: Boolean(props.onSortingChange),
    enableSortingRemoval: false,
    state: {
      sorting: props.sorting ?? [],
      rowSelection: props.rowSelection ?? {},
    },
    onSortingChange: props.onSortingChange,
    enableRowSelection: Boolean(props.onRowSelectionChange),
    onRowSelectionChange: props.onRowSelectionChange,
  });

  return (
    <table className="data-table" aria-label={props.label}>
      <thead>
        {table.getHeaderGroups().map((group) => (
          <tr key={group.id}>
            {group.headers.map((header) => {
              // Is false for an unsorted column, which leaves aria-sort off and shows the two-way
              // arrow.
              const sorted = header.column.getIsSorted();
              const content = flexRender(header.column.columnDef.header, header.getContext());
              return (
                <th
                  key={header.id}
                  aria-sort={
                    sorted === "asc" ? "ascending" : sorted === "desc" ? "descending" : undefined
                  }
                >
                  {header.column.getCanSort() ? (
                    <button
                      type="button"
                      className="sort-button"
                      onClick={header.column.getToggleSortingHandler()}
                    >
                      {content}
                      <span aria-hidden="true" className="sort-mark">
                        {sorted === "asc" ? "▲" : sorted === "desc" ? "▼" : "↕"}
                      </span>
                    </button>
                  ) : (
                    content
                  )}
                </th>
              );
            })}
          </tr>
        ))}
      </thead>
      <tbody>
        {table.getRowModel().rows.map((row) => (
          <tr key={row.id} data-selected={row.getIsSelected() || undefined}>
            {row.getVisibleCells().map((cell) => (
              <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** "Showing 1–25 of 5,000" with previous and next. */
export function Pager(props: {
  /**
   * Counted from 1, not 0.
   */
  page: number;
  /**
   * Must be above zero, since total is divided by it.
   */
  pageSize: number;
  total: number;
  onPage(page: number): void;
}) {
  // 51 records at 25 a page give 2.04, rounded up to 3 pages. An empty list still counts as one
  // page, so it reads "Page 1 of 1".
  const pages = Math.max(1, Math.ceil(props.total / props.pageSize));
  // Page 3 at 25 a page starts at 2 * 25 + 1 = 51; an empty list shows 0 instead of 1.
  const first = props.total === 0 ? 0 : (props.page - 1) * props.pageSize + 1;
  // Capped for a part-filled last page: page 3 of 51 records ends at 51, not 75.
  const last = Math.min(props.total, props.page * props.pageSize);
  return (
    <nav className="pager" aria-label="Pages">
      <span>
        Showing {first.toLocaleString("en")}–{last.toLocaleString("en")} of{" "}
        {props.total.toLocaleString("en")}
      </span>
      <button
        type="button"
        className="button"
        disabled={props.page <= 1}
        onClick={() => props.onPage(props.page - 1)}
      >
        Previous
      </button>
      <span>
        Page {props.page} of {pages}
      </span>
      <button
        type="button"
        className="button"
        disabled={props.page >= pages}
        onClick={() => props.onPage(props.page + 1)}
      >
        Next
      </button>
    </nav>
  );
}
