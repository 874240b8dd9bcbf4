import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { DateRange } from "../../common/date_range_picker/date_range";
import type { PickerValue } from "../../common/date_range_picker/picker_types";
import { Utils } from "../../helper/utils";
import { dateLocaleFor } from "../../i18n/date_locale_for";
import { AppLocalizations, i18n } from "../../i18n/language/app_localizations";
import type { TransactionViewModel } from "./vm/transaction_view_model";

// The history's date filter: what the date dialog's OK and Clear do to the view model.

const requestPattern = "yyyy-MM-dd";
const labelPattern = "dd MMM yy";

/** A day as the service receives it: "yyyy-MM-dd", always with the en_us locale. */
export function requestDateText(date: Date): string {
  return format(date, requestPattern, { locale: enUS });
}

/**
 * The filter bar's label for the days `start` to `end`, in the app's language: "01 Jan 24 -
 * 31 Jan 24". A single day names both ends too, so it reads as a range like any other.
 */
export function dateFilterLabel(
  start: Date,
  end: Date,
  localeCode: string = AppLocalizations.instance.locale,
): string {
  const locale = dateLocaleFor(localeCode);
  const first = format(start, labelPattern, { locale });
  const last = format(end, labelPattern, { locale });
  return `${first} - ${last}`;
}

/**
 * Applies the value the picker's OK handed over. Anything but a range leaves the filter as it
 * is (OK with nothing selected). A range whose end is still open filters its start day alone.
 * Returns the reload it started, or null when nothing changed.
 */
export function applyChosenDateRange(
  viewModel: TransactionViewModel,
  value: PickerValue,
  localeCode: string = AppLocalizations.instance.locale,
): Promise<void> | null {
  Utils.printWrapped(`value = ${String(value)}`);
  if (!(value instanceof DateRange)) return null;
  const start = value.startDate;
  const end = value.endDate ?? value.startDate;
  const startText = requestDateText(start);
  const endText = requestDateText(end);
  Utils.printWrapped(`rangeStartDate = ${startText}`);
  Utils.printWrapped(`rangeEndDate = ${endText}`);
  viewModel.filterLabel = dateFilterLabel(start, end, localeCode);
  viewModel.selectedDateRange = value;
  viewModel.transactionParam.startDate = startText;
  viewModel.transactionParam.endDate = endText;
  // The rows shown belong to the old filter: a failure now must not pass them off as the new.
  viewModel.loadState.restart();
  return viewModel.reload();
}

/** The dialog's neutral button: the whole history again. */
export function clearDateFilter(viewModel: TransactionViewModel): Promise<void> {
  viewModel.filterLabel = i18n("all");
  viewModel.selectedDateRange = undefined;
  viewModel.transactionParam.startDate = undefined;
  viewModel.transactionParam.endDate = undefined;
  viewModel.loadState.restart();
  return viewModel.reload();
}
