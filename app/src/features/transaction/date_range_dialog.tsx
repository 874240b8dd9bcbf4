/*
 * Shows the date range picker in a route dialog and turns its three outcomes into changes of the
 * transaction view model's filter. The dialog keeps no state of its own: it opens on the view
 * model's current range and writes back through the filter functions. Callers learn of a change
 * only through the optional callback.
 */
import type { ReactNode } from "react";
import { DateRangePicker } from "../../common/date_range_picker/date_range_picker";
import { openDialog } from "../../common/open_dialog";
import { RouteDialog } from "../../common/route_dialog_loader";
import { useRoute } from "../../helper/navigation_service";
import { i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import { applyChosenDateRange, clearDateFilter } from "./transaction_date_filter";
import type { TransactionViewModel } from "./vm/transaction_view_model";
import "./transacttion_page.css";

const pickerHeight = 400;

/**
 * Opens the history's date dialog: OK applies the chosen range, the neutral button clears the
 * filter, Cancel or a tap outside closes it. `onFilterChanged` runs after a change was applied.
 */
export function displayDateRangePickerDialog(
  viewModel: TransactionViewModel,
  onFilterChanged?: () => void,
): void {
  openDialog(<DateRangePickerDialog viewModel={viewModel} onFilterChanged={onFilterChanged} />);
}

/**
 * A view model without a chosen range passes `null` to the picker. Each of the three handlers ends
 * by closing the route, so the picker does not have to close itself.
 */
function DateRangePickerDialog({
  viewModel,
  onFilterChanged,
}: {
  viewModel: TransactionViewModel;
  onFilterChanged?: () => void;
}): ReactNode {
  useAppLocalizations();
  const route = useRoute();
  return (
    <RouteDialog
      title={i18n("choose_date_range")}
      titleClassName="date-range-dialog-title"
      className="date-range-dialog"
    >
      <DateRangePicker
        height={pickerHeight}
        initialSelectedRange={viewModel.selectedDateRange ?? null}
        confirmText={i18n("ok")}
        cancelText={i18n("cancel")}
        neutralText={i18n("clear")}
        onCancel={() => route.close()}
        onNeutral={() => {
          void clearDateFilter(viewModel);
          onFilterChanged?.();
          route.close();
        }}
        onSubmit={(value) => {
          // A `null` result means no range was applied, so the callback is skipped and the caller
          // does not react to an unchanged filter. The dialog closes either way.
          if (applyChosenDateRange(viewModel, value) !== null) onFilterChanged?.();
          route.close();
        }}
      />
    </RouteDialog>
  );
}
