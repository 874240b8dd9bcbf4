import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { DateRangePicker } from "../../common/date_range_picker/date_range_picker";
import { useRoute } from "../../helper/navigation_service";
import { openDialog } from "../../helper/utils";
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
    <Dialog.Root
      open
      modal
      onOpenChange={(open) => {
        if (!open) route.close();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-backdrop" />
        <Dialog.Content className="date-range-dialog" aria-describedby={undefined}>
          <Dialog.Title className="date-range-dialog-title">
            {i18n("choose_date_range")}
          </Dialog.Title>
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
              if (applyChosenDateRange(viewModel, value) !== null) onFilterChanged?.();
              route.close();
            }}
          />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
