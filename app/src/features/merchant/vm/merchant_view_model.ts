import { ApiResponse } from "../../../base/base_response";
import { BaseViewModel } from "../../../base/base_view_model";
import { LoadState } from "../../../base/load_state";
import { LoadingManager } from "../../../helper/loading_manager";
import { Status } from "../../../network/status_enum";
import { MerchantParam } from "../../../repository/merchant/merchant_param";
import type { MerchantRepo } from "../../../repository/merchant/merchant_repo";
import { MerchantRepoImp } from "../../../repository/merchant/merchant_repo_imp";
import type { MerchantModel } from "../model/merchant_model";
import type { MerchantResponse } from "../response/merchant_response";

/** Where a scrolling list stands; the same names as the DOM's. */
export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** The whole-number value of a page text; undefined when it is not one. */
export function pageNumber(text: string): number | undefined {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : undefined;
}

/**
 * The list after one page has arrived: page "1" (also when the page is not named) starts the
 * list afresh, any other page is added at the end. Undefined when the page number cannot be read.
 */
export function mergeMerchantPage(
  merchants: readonly MerchantModel[],
  page: MerchantResponse,
): { merchants: MerchantModel[]; isLastPage: boolean } | undefined {
  const currentPage = page.currentPage ?? "1";
  const current = pageNumber(currentPage);
  if (current === undefined) return undefined;
  return {
    merchants: currentPage === "1" ? [...page.merchantList] : [...merchants, ...page.merchantList],
    isLastPage: current >= (page.totalPages ?? 1),
  };
}

/** The list has been scrolled to its end (an edge of the range, away from the start). */
export function isScrolledToEnd({ scrollTop, clientHeight, scrollHeight }: ScrollMetrics): boolean {
  const maxOffset = scrollHeight - clientHeight;
  // Fractional offsets on high-density screens stop just short of the end.
  const atEdge = scrollTop <= 0 || scrollTop >= maxOffset - 1;
  return atEdge && scrollTop > 0;
}

/** The list's own height against the height of the viewport it scrolls in. */
export interface ListLayout {
  clientHeight: number;
  contentHeight: number;
}

/**
 * The rows do not fill the viewport, so there is nothing to scroll to reach the end. (The body
 * is kept one pixel taller than its viewport so it always rubber-bands; that pixel is no row.)
 */
export function rowsLeaveRoom({ clientHeight, contentHeight }: ListLayout): boolean {
  return contentHeight <= clientHeight;
}

export class MerchantViewModel extends BaseViewModel {
  readonly param = new MerchantParam();
  /** The page's scrolling body; set by the page when it starts. */
  scrollController: HTMLElement | null = null;
  isLastPage = false;
  merchants: MerchantModel[] = [];
  /** Whether a page of merchants was ever received, and whether the loads since failed. */
  readonly loadState = new LoadState();

  // Pages are asked for one at a time, and the next page number follows the last page that
  // arrived, so a failed page is asked for again rather than skipped.
  private _isFetching = false;
  private _loadedPage = 0;
  private _lastReplySucceeded = false;

  constructor(
    readonly repository: MerchantRepo = new MerchantRepoImp(),
    private readonly _loading: LoadingManager = LoadingManager.instance,
  ) {
    super();
  }

  get isFetching(): boolean {
    return this._isFetching;
  }

  async merchantList(): Promise<void> {
    const requested = this.param.page ?? 1;
    this._isFetching = true;
    this.loadState.start();
    this._handleMerchantResponse(ApiResponse.loading<MerchantResponse>());
    const reply = await ApiResponse.of(() => this.repository.getMerchant(this.param));
    this._isFetching = false;
    this._handleMerchantResponse(reply, requested);
  }

  /** The list from its first page, as when the page opens. */
  reload(): Promise<void> {
    this.param.page = 1;
    this.isLastPage = false;
    return this.merchantList();
  }

  _handleMerchantResponse(
    reply: ApiResponse<MerchantResponse>,
    requestedPage?: number,
  ): ApiResponse<MerchantResponse> {
    if (reply.viewStatus !== Status.loading) {
      this._loading.hide();
      this._lastReplySucceeded = false;
      if (reply.status === true && reply.data) {
        const merged = mergeMerchantPage(this.merchants, reply.data);
        if (merged) {
          this.merchants = merged.merchants;
          this.isLastPage = merged.isLastPage;
          this._loadedPage = requestedPage ?? this._loadedPage + 1;
          this._lastReplySucceeded = true;
        }
      }
      this.loadState.finish(this._lastReplySucceeded);
    }
    this.notifyListeners();
    return reply;
  }

  /** Asks for the page after the last one that arrived, unless one is on its way or none is left. */
  loadNextPage(): void {
    if (this._isFetching || this.isLastPage || this.isDisposed) return;
    this.param.page = this._loadedPage + 1;
    void this.merchantList();
  }

  /** The paging rule, run on every change of the scroll position. */
  onScroll(metrics: ScrollMetrics): void {
    if (!isScrolledToEnd(metrics)) return;
    this.loadNextPage();
  }

  /**
   * Run after the rows have been laid out: while they do not fill the viewport the user cannot
   * scroll to the end, so the next page is asked for at once. Only after a page has arrived, so
   * a failing service is not asked again and again.
   */
  onLayout(layout: ListLayout): void {
    if (!this._lastReplySucceeded || !rowsLeaveRoom(layout)) return;
    this.loadNextPage();
  }
}
