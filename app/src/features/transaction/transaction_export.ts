import { appColors } from "../../helper/app_colors";
import { LoadingManager } from "../../helper/loading_manager";
import { replaceAllText } from "../../helper/placeholder_text";
import { Utils } from "../../helper/utils";
import { i18n } from "../../i18n/language/app_localizations";
import {
  type DownloadedFile,
  type DownloadOptions,
  exportFileName,
  FileDownloader,
} from "./export_download";
import type { TransactionViewModel } from "./vm/transaction_view_model";

export interface ExportDependencies {
  /** Whether files may be stored; a browser saves through its own downloads, so always yes. */
  requestStoragePermission?: () => Promise<boolean>;
  now?: () => Date;
  download?: (url: string, fileName: string, options?: DownloadOptions) => Promise<DownloadedFile>;
  /** The success dialog's button: opens the saved file. */
  openFile?: (file: DownloadedFile) => void;
}

/**
 * The merchant's export of the filtered history: the service prepares the file, the app
 * downloads it whole and saves it, then says so. A download that fails says why instead.
 */
export async function exportTransactionHistory(
  viewModel: TransactionViewModel,
  dependencies: ExportDependencies = {},
): Promise<void> {
  const requestPermission = dependencies.requestStoragePermission ?? (async () => true);
  if (!(await requestPermission())) {
    Utils.showDialogMsg(i18n("export_permission_error"), {
      dialogIconPath: "assets/images/icon_warning.png",
      title: i18n("permission_required"),
      titleColor: appColors.warning,
      buttonBackgroundColor: appColors.warning,
      buttonText: i18n("got_it"),
    });
    return;
  }
  const loading = LoadingManager.instance;
  loading.showFast();
  const { startDate, endDate } = viewModel.transactionParam;
  const response = await viewModel.exportTransaction(startDate, endDate);
  // The view model has closed the overlay by now. A refusal says why, as every other page
  // does, so a tap on export never ends in silence.
  if (response.status !== true) {
    Utils.showDialogMsg(response.message ?? "");
    return;
  }
  const url = response.data?.url;
  if (url === undefined || url === "") {
    loading.hide();
    return;
  }
  const fileName = exportFileName(url, (dependencies.now ?? (() => new Date()))());
  loading.showFast();
  let file: DownloadedFile;
  try {
    file = await (dependencies.download ?? FileDownloader.enqueue)(url, fileName);
  } catch (error) {
    loading.hide();
    const reason = error instanceof Error ? error.message : String(error);
    Utils.printWrapped(`Export download failed: ${reason}`);
    Utils.showDialogMsg(replaceAllText(i18n("export_download_failed"), "[Value1]", reason));
    return;
  }
  loading.hide();
  Utils.showDialogMsg(i18n("export_transaction_success"), {
    dialogIconPath: "assets/images/icon_success.png",
    title: i18n("successful"),
    titleColor: appColors.primary,
    buttonBackgroundColor: appColors.primary,
    buttonText: i18n("got_it"),
    onClick: () => dependencies.openFile?.(file),
  });
}
