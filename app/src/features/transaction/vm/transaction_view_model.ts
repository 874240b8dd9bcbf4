import type { RefObject } from "react";
import { ApiResponse, failureText } from "../../../base/base_response";
import { BaseViewModel } from "../../../base/base_view_model";
import { LoadState } from "../../../base/load_state";
import type { DateRange } from "../../../common/date_range_picker/date_range";
import { LoadingManager } from "../../../helper/loading_manager";
import { UserManager } from "../../../helper/user_manager";
import { i18n } from "../../../i18n/language/app_localizations";
import { Status } from "../../../network/status_enum";
import { CancelTransactionParam } from "../../../repository/transaction/cancel_transaction_param";
import { TransactionParam } from "../../../repository/transaction/transaction_param";
import type { TransactionRepo } from "../../../repository/transaction/transaction_repo";
import { TransactionRepoImp } from "../../../repository/transaction/transaction_repo_imp";
import { MerchantTransactionModel } from "../model/merchant_transaction_model";
import { TransactionModel } from "../model/transaction_model";
import type { TransactionResponse } from "../model/transaction_response";

/*
 * The transaction history of the signed-in role, loaded page by page; the export request; the
 * merchant's cancel. The history page, the two detail pages and the home page each create their
 * own instance.
 *
 * Lists (the rows shown; the records are shared with the detail pages, never copied):
 *   transactions            employee rows loaded so far (TransactionModel)
 *   merchantTransactions    merchant rows loaded so far (MerchantTransactionModel)
 *
 * Loading the history:
 *   reload()                asks for page 1 of the current query (the date filter in
 *                           transactionParam). Same as the three steps: transactionParam.page = 1;
 *                           isLastPage = false; transactionList().
 *   transactionList()       asks for the page named by transactionParam.page (1 when unset).
 *                           Page 1 starts a new query: whatever request is still out is dropped
 *                           when it answers, so rows of an old filter never join the new list.
 *                           A later page is asked only when no request of the query is out.
 *   loadNextPage()          asks for the page after the last one that arrived, unless isLastPage
 *                           is set or a request is out; resolves true when it asked. Use this for
 *                           scroll paging (also for "the rows do not fill the screen yet").
 *   transactionParam.page   the page of the query: advanced by loadNextPage only when that page
 *                           has arrived, so a failed page is asked for again on the next call.
 *   isLastPage              the last page of the query has arrived.
 *   isLoadingPage           a request of the current query is out.
 *   loadedPage              pages of the current query in the list (0 until page 1 arrives).
 *   lastLoadFailed          the last request of the current query failed or was refused (a page
 *                           that fills the screen by paging should stop retrying on this).
 *   Replies merge as the service numbers them: "current_page" "1" replaces the list, any other
 *   page appends. A failed load leaves the lists and isLastPage as they were; it shows nothing.
 *   Every reply that is applied hides the loading overlay; dropped replies touch nothing.
 *   loadState               whether rows of the current query were ever received, and whether
 *                           the loads since failed; restart() it when the filter changes.
 *
 * Filter state (set by the history page, then reload()):
 *   transactionParam.startDate / endDate ("yyyy-MM-dd"), filterLabel, selectedDateRange.
 *
 * Export and cancel:
 *   exportTransaction(start?, end?)  asks for the export file of that range; resolves with the
 *                           envelope, also kept in exportTransactionResponse (data.url on success).
 *   cancelTransaction()     cancels selectedMerchantTransaction; on success, or when refused as
 *                           already cancelled, its status becomes "0" (shared with the list
 *                           row). Envelope in cancelTransactionResponse.
 *   Both hide the loading overlay when their reply has been handled.
 *
 * scrollController: the history page's scrolling element, set by that page.
 */
/** The envelope code of a cancel refused because the transaction is no longer completed. */
export const alreadyCancelledCode = 409;

export function isAlreadyCancelledRefusal(response: ApiResponse<unknown>): boolean {
  return response.status === false && response.code === alreadyCancelledCode;
}

export class TransactionViewModel extends BaseViewModel {
  transactionParam = new TransactionParam();
  cancelTransactionParam = new CancelTransactionParam();
  cancelTransactionResponse: ApiResponse<TransactionResponse> = ApiResponse.error("error");
  exportTransactionResponse: ApiResponse<TransactionResponse> = ApiResponse.error("error");
  transactions: TransactionModel[] = [];
  merchantTransactions: MerchantTransactionModel[] = [];
  selectedTransaction = new TransactionModel();
  selectedMerchantTransaction = new MerchantTransactionModel();
  scrollController?: RefObject<HTMLDivElement | null>;
  isLastPage = false;
  filterLabel = i18n("all");
  selectedDateRange?: DateRange;
  readonly loadState = new LoadState();

  // Each page-1 request starts a new query; replies of older queries are dropped.
  private _query = 0;
  private _outstandingQuery: number | null = null;
  private _loadedPage = 0;
  private _lastLoadFailed = false;

  constructor(
    readonly transactionRepo: TransactionRepo = new TransactionRepoImp(),
    private readonly _loading: LoadingManager = LoadingManager.instance,
    private readonly _user: UserManager = UserManager.instance,
  ) {
    super();
  }

  get isLoadingPage(): boolean {
    return this._outstandingQuery === this._query;
  }

  get loadedPage(): number {
    return this._loadedPage;
  }

  get lastLoadFailed(): boolean {
    return this._lastLoadFailed;
  }

  reload(): Promise<void> {
    this.transactionParam.page = 1;
    this.isLastPage = false;
    return this.transactionList();
  }

  transactionList(): Promise<void> {
    const page = this.transactionParam.page ?? 1;
    if (page <= 1) {
      this._query++;
      this._loadedPage = 0;
    } else if (this.isLoadingPage) {
      return Promise.resolve();
    }
    return this._loadPage(page);
  }

  async loadNextPage(): Promise<boolean> {
    if (this.isLastPage || this.isLoadingPage) return false;
    await this._loadPage(this._loadedPage + 1);
    return true;
  }

  private async _loadPage(page: number): Promise<void> {
    const query = this._query;
    const request = this.transactionParam.copy();
    request.page = page;
    this._outstandingQuery = query;
    this._lastLoadFailed = false;
    this.loadState.start();
    this._handleTransactionResponse(ApiResponse.loading());
    const outcome = await ApiResponse.of(() => this.transactionRepo.getTransaction(request));
    if (query !== this._query) {
      this.loadState.drop();
      return;
    }
    this._outstandingQuery = null;
    try {
      this._handleTransactionResponse(outcome, page, this.loadState);
    } catch (error) {
      this._handleTransactionResponse(ApiResponse.error(failureText(error)), page, this.loadState);
    }
  }

  /**
   * Applies one history envelope and returns it. `requestedPage` is the page the request asked
   * for; it becomes transactionParam.page once that page's rows are in the list. `load` is told
   * how the request it started ended, before the listeners hear of it.
   */
  _handleTransactionResponse(
    response: ApiResponse<TransactionResponse>,
    requestedPage?: number,
    load?: LoadState,
  ): ApiResponse<TransactionResponse> {
    const loading = response.viewStatus === Status.loading;
    if (!loading) this._loading.hide();
    const data = response.data;
    if (response.status === true && data) {
      const currentPageText = data.currentPage ?? "1";
      const firstPage = currentPageText === "1";
      if (this._user.isMerchant) {
        this.merchantTransactions = mergePage(
          this.merchantTransactions,
          data.merchantTransactions,
          firstPage,
        );
      } else {
        this.transactions = mergePage(this.transactions, data.transactions, firstPage);
      }
      this._loadedPage = firstPage ? 1 : (requestedPage ?? this._loadedPage + 1);
      this.transactionParam.page = this._loadedPage;
      this._lastLoadFailed = false;
      // A bad "current_page" throws here, after the merge: the caller then applies the failure.
      this.isLastPage = isLastPageOf(currentPageText, data.totalPages);
      load?.finish(true);
    } else if (!loading) {
      this._lastLoadFailed = true;
      load?.finish(false);
    }
    this.notifyListeners();
    return response;
  }

  async exportTransaction(
    startDate?: string,
    endDate?: string,
  ): Promise<ApiResponse<TransactionResponse>> {
    this._handleExportTransactionResponse(ApiResponse.loading());
    const request = new TransactionParam({ startDate, endDate, export: 1 });
    const outcome = await ApiResponse.of(() => this.transactionRepo.getTransaction(request));
    return this._handleExportTransactionResponse(outcome);
  }

  _handleExportTransactionResponse(
    response: ApiResponse<TransactionResponse>,
  ): ApiResponse<TransactionResponse> {
    this.exportTransactionResponse = response;
    if (response.viewStatus !== Status.loading) this._loading.hide();
    return response;
  }

  async cancelTransaction(): Promise<void> {
    this.cancelTransactionParam.transactionId = this.selectedMerchantTransaction.id ?? "";
    const outcome = await ApiResponse.of(() =>
      this.transactionRepo.cancelTransaction(this.cancelTransactionParam),
    );
    this._handleCancelTransactionResponse(outcome);
  }

  _handleCancelTransactionResponse(
    response: ApiResponse<TransactionResponse>,
  ): ApiResponse<TransactionResponse> {
    this._loading.hide();
    this.cancelTransactionResponse = response;
    // Refused because it is already cancelled (elsewhere, or a reply lost earlier): the shared
    // record shows what the service knows.
    if (response.status === true || isAlreadyCancelledRefusal(response)) {
      this.selectedMerchantTransaction.status = "0";
    }
    this.notifyListeners();
    return response;
  }
}

/** Page 1 replaces the list (an empty page empties it); later pages append to a new list. */
export function mergePage<T>(current: readonly T[], rows: readonly T[], firstPage: boolean): T[] {
  return firstPage ? [...rows] : [...current, ...rows];
}

/**
 * Whether the page numbered `currentPage` (the reply's text, "1" when absent) is the last of
 * `totalPages` (1 when absent). Throws when the page is not a decimal integer.
 */
export function isLastPageOf(currentPage: string, totalPages: number | undefined): boolean {
  if (!/^\s*[-+]?\d+\s*$/.test(currentPage)) {
    throw new Error(
      `Unexpected reply: "current_page" should be a page number, found "${currentPage}"`,
    );
  }
  return Number.parseInt(currentPage, 10) >= (totalPages ?? 1);
}
