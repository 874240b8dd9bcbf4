/*
 * Shows the transaction history as month cards and loads it page by page. Mounting shows the
 * loading overlay and asks the view model for the first page; later pages are requested either by
 * scrolling to the lower end or by fillScreen while the rows are too short to scroll. The role
 * held by UserManager selects which of the view model's two lists is drawn and whether the export
 * button appears. Month headers, corners and dividers come from placements computed afresh on each
 * render, matched to the rows by index.
 */
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { navigate, ScrollViewBody, useViewModel } from "../../base/base_view";
import { CommonAppBarWidget } from "../../common/common_appbar_widget";
import { assetUrl } from "../../helper/asset_url";
import { LoadingManager } from "../../helper/loading_manager";
import { TextStyles } from "../../helper/text_styles";
import { UserManager } from "../../helper/user_manager";
import { i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import { appRoutes } from "../app_routes";
import { LoadFailedNotice } from "../load_failed_notice";
import { displayDateRangePickerDialog } from "./date_range_dialog";
import {
  type DownloadedFile,
  downloadCallback,
  FileDownloader,
  openDownloadedFile,
} from "./export_download";
import { exportTransactionHistory } from "./transaction_export";
import { type MonthGroupPlacement, monthGroupPlacements } from "./transaction_month_groups";
import { TransactionViewModel } from "./vm/transaction_view_model";
import { MerchantTransactionItemWidget } from "./widget/merchant_transaction_item_widget";
import { TransactionItemWidget } from "./widget/transaction_item_widget";
import "./transacttion_page.css";

const pageColor = "#F2F4F4";

/** The lower end of a scrolling element that can scroll (a fraction of a pixel counts as there). */
export function isAtLowerEnd(element: {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}): boolean {
  // With a 600 high viewport and 900 of content, 299.5 passes (899.5 >= 899) and 100 does not. The
  // scrollTop > 0 test rules out content too short to scroll, which would otherwise always count
  // as being at its end; fillScreen handles that case.
  return (
    element.scrollTop > 0 && element.scrollTop + element.clientHeight >= element.scrollHeight - 1
  );
}

/** The history tab of both roles: month cards, paging, the date filter and the merchant's export. */
export function TransacttionPage(): ReactNode {
  useAppLocalizations();
  const viewModel = useViewModel(() => new TransactionViewModel());
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const rowsEndRef = useRef<HTMLDivElement | null>(null);
  // Object URLs of exports the user has opened. A ref keeps them across renders, and adding one
  // does not cause a render.
  const openedFiles = useRef<string[]>([]);
  const isMerchant = UserManager.instance.isMerchant;

  useEffect(() => {
    viewModel.scrollController = scrollRef;
    // Shown before the reload starts; the view model hides it when the load ends, whether that
    // succeeds or fails.
    LoadingManager.instance.show();
    void viewModel.reload();
    FileDownloader.registerCallback(downloadCallback);
    // The cleanup works on this same array, so it also sees the URLs pushed after the effect ran.
    const opened = openedFiles.current;
    return () => {
      viewModel.scrollController = undefined;
      // A URL is kept while the page lives, since the opened file may still be reading from it.
      // Emptying the array with splice makes sure that none is revoked twice.
      for (const href of opened.splice(0)) URL.revokeObjectURL(href);
    };
  }, [viewModel]);

  // While the rows end inside the screen there is nothing to scroll, so the next page is asked
  // for at once. It stops at the last page, and after a failed page until the user scrolls.
  const fillScreen = useCallback(() => {
    const area = scrollRef.current;
    const rowsEnd = rowsEndRef.current;
    // A hidden page (a detail page on top) has no size and must not page on its own.
    if (!area || !rowsEnd || area.clientHeight === 0) return;
    // Below 1 means that no first page has arrived yet, and the mount effect has already asked for
    // it.
    if (viewModel.loadedPage < 1 || viewModel.isLastPage || viewModel.isLoadingPage) return;
    if (viewModel.lastLoadFailed) return;
    // Where the rows end within the scrolled content, whatever the scroll position.
    const rowsHeight =
      rowsEnd.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
    // Rows ending at 300 in a 600 high area ask for more; rows ending at 800 do not, because the
    // user can scroll to them.
    if (rowsHeight <= area.clientHeight) void viewModel.loadNextPage();
  }, [viewModel]);
  // Without a dependency list this runs after every render. An arriving page renders the
  // component, so the check repeats until the screen is full or one of the guards in fillScreen
  // stops it.
  useEffect(fillScreen);
  useEffect(() => {
    const area = scrollRef.current;
    if (!area || typeof ResizeObserver === "undefined") return;
    // Catches size changes that come without a render, such as a hidden page getting its height
    // back or a window growing taller.
    const observer = new ResizeObserver(fillScreen);
    observer.observe(area);
    return () => observer.disconnect();
  }, [fillScreen]);

  const onScroll = (element: HTMLDivElement) => {
    // Does not look at lastLoadFailed, so scrolling is how a failed page gets retried. Repeated
    // scroll events are harmless: loadNextPage sends nothing while a page is loading or after the
    // last one.
    if (isAtLowerEnd(element)) void viewModel.loadNextPage();
  };

  const scrollToTop = () => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  };
  const openDateDialog = () => displayDateRangePickerDialog(viewModel, scrollToTop);
  const startExport = () =>
    void exportTransactionHistory(viewModel, {
      openFile: (file: DownloadedFile) => {
        const href = openDownloadedFile(file);
        // Null means there is no URL to release later.
        if (href !== null) openedFiles.current.push(href);
      },
    });
  const reloadAfterCancel = () => void viewModel.reload();

  // Has to be the same list that is drawn below, in the same order, because each row reads
  // placements[index].
  const months = isMerchant
    ? viewModel.merchantTransactions.map((row) => row.month)
    : viewModel.transactions.map((row) => row.month);
  const placements = monthGroupPlacements(months);

  return (
    <ScrollViewBody
      header={<CommonAppBarWidget title={i18n("transaction_history")} showBack={false} />}
      pageColor={pageColor}
      bodyColor={pageColor}
      alwaysScrollable
      scrollRef={scrollRef}
      onScroll={onScroll}
    >
      <div className={isMerchant ? "transaction-filter-bar merchant" : "transaction-filter-bar"}>
        <button type="button" className="transaction-filter-button" onClick={openDateDialog}>
          <span style={TextStyles.boldStyle({ size: 14 })}>{viewModel.filterLabel}</span>
          <img
            src={assetUrl("assets/images/icon_date_filter.png")}
            alt={i18n("choose_date_range")}
            width={20}
            height={20}
          />
        </button>
        {isMerchant && (
          <button
            type="button"
            className="transaction-export-button"
            aria-label={i18n("export_history")}
            onClick={startExport}
          >
            <img
              src={assetUrl("assets/images/icon_export_pdf.png")}
              alt=""
              width={40}
              height={40}
            />
          </button>
        )}
      </div>
      <div className="transaction-history-rows" data-testid="transaction-history-rows">
        {viewModel.loadState.hasFailed ? (
          <LoadFailedNotice
            onRetry={() => void viewModel.reload()}
            isRetrying={viewModel.loadState.isLoading}
          />
        ) : isMerchant ? (
          viewModel.merchantTransactions.map((transaction, index) => (
            <MonthRow
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown in list order and only replaced or appended.
              key={index}
              month={transaction.month}
              placement={placements[index]}
            >
              <MerchantTransactionItemWidget
                transaction={transaction}
                showDivider={placements[index].joinsNext}
                onTap={() =>
                  navigate(appRoutes.merchantTransactionDetail(transaction, reloadAfterCancel))
                }
              />
            </MonthRow>
          ))
        ) : (
          viewModel.transactions.map((transaction, index) => (
            <MonthRow
              // biome-ignore lint/suspicious/noArrayIndexKey: employee rows carry no id.
              key={index}
              month={transaction.month}
              placement={placements[index]}
            >
              <TransactionItemWidget
                transaction={transaction}
                showDivider={placements[index].joinsNext}
                onTap={() => navigate(appRoutes.transactionDetail(transaction))}
              />
            </MonthRow>
          ))
        )}
      </div>
      <div ref={rowsEndRef} className="transaction-history-end" />
    </ScrollViewBody>
  );
}

/** One row on its month's white card, under the month header when it starts the run. */
function MonthRow({
  month,
  placement,
  children,
}: {
  month: string;
  placement: MonthGroupPlacement;
  children: ReactNode;
}): ReactNode {
  // For January, January, February the classes are starts-month, then ends-month, then both. A
  // middle row of a longer run gets neither, so its corners stay square. The header appears on
  // exactly the rows that start a month.
  let className = "transaction-month-row";
  if (!placement.joinsPrevious) className += " starts-month";
  if (!placement.joinsNext) className += " ends-month";
  return (
    <>
      {placement.showHeader && (
        <h2 className="transaction-month-header" style={TextStyles.boldStyle({ size: 14 })}>
          {month}
        </h2>
      )}
      <div className={className}>{children}</div>
    </>
  );
}
