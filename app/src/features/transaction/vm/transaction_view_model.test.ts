/*
 * Drives the transaction view model against a fake repository that keeps each request open until
 * the test answers it. Tests therefore start a call without awaiting it, look at the state in
 * between, answer, and then await the result. An optional index to repo.answer picks among the
 * open requests, which lets replies arrive out of order. The role, the loading overlay and the
 * navigator are shared objects, so they are set or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ApiResponse } from "../../../base/base_response";
import { LoadingManager } from "../../../helper/loading_manager";
import { NavigatorState, navigatorKey } from "../../../helper/navigation_service";
import { UserManager } from "../../../helper/user_manager";
import { FetchDataException } from "../../../network/exception/api_exception";
import { Status } from "../../../network/status_enum";
import { MerchantTransactionModel } from "../model/merchant_transaction_model";
import { TransactionModel } from "../model/transaction_model";
import { TransactionResponse } from "../model/transaction_response";
import { FakeTransactionRepo } from "../testing/fake_transaction_repo";
import { isLastPageOf, mergePage, TransactionViewModel } from "./transaction_view_model";

type Reply = ApiResponse<TransactionResponse>;

const employeeRows = (...names: string[]) =>
  names.map((merchantName) => new TransactionModel({ merchantName, status: "1" }));
const merchantRows = (...ids: string[]) =>
  ids.map((id) => new MerchantTransactionModel({ id, status: "1" }));

/**
 * Builds a successful history reply. Leaving out currentPage or totalPages leaves the field
 * undefined, as when the service does not send it.
 */
function page(
  rows: { transactions?: TransactionModel[]; merchantTransactions?: MerchantTransactionModel[] },
  currentPage?: string,
  totalPages?: number,
): Reply {
  const data = new TransactionResponse();
  data.transactions = rows.transactions ?? [];
  data.merchantTransactions = rows.merchantTransactions ?? [];
  data.currentPage = currentPage;
  data.totalPages = totalPages;
  return new ApiResponse({ status: true, data });
}

/**
 * A refusal is a reply that arrived with status false, unlike a FetchDataException, which stands
 * for a request that failed.
 */
const refused = () => new ApiResponse<TransactionResponse>({ status: false, message: "No" });
const names = (vm: TransactionViewModel) => vm.transactions.map((row) => row.merchantName);

let repo: FakeTransactionRepo;
let vm: TransactionViewModel;

beforeEach(() => {
  // The merchant tests set this shared flag to true, so each test starts again as an employee.
  UserManager.instance.isMerchant = false;
  navigatorKey.current = new NavigatorState();
  repo = new FakeTransactionRepo();
  vm = new TransactionViewModel(repo);
});

afterEach(() => {
  // A test may leave the shared overlay showing, which would spoil the next test's isShowing
  // checks.
  LoadingManager.instance.hide();
  navigatorKey.current = null;
});

describe("mergePage and isLastPageOf", () => {
  test.each([
    { current: ["a", "b"], rows: ["c"], firstPage: true, merged: ["c"] },
    { current: ["a", "b"], rows: [], firstPage: true, merged: [] },
    { current: ["a", "b"], rows: ["c"], firstPage: false, merged: ["a", "b", "c"] },
    { current: [], rows: [], firstPage: false, merged: [] },
  ])(
    "$current + $rows (first page $firstPage) = $merged",
    ({ current, rows, firstPage, merged }) => {
      const result = mergePage(current, rows, firstPage);
      expect(result).toEqual(merged);
      // A new array is expected even when nothing was added, so the list passed in is never the
      // one returned.
      expect(result).not.toBe(current);
    },
  );

  test.each([
    { currentPage: "1", totalPages: 3, last: false },
    { currentPage: "3", totalPages: 3, last: true },
    { currentPage: "4", totalPages: 3, last: true },
    { currentPage: "1", totalPages: undefined, last: true },
    { currentPage: "2", totalPages: undefined, last: true },
    { currentPage: "1", totalPages: 0, last: true },
    { currentPage: "02", totalPages: 3, last: false },
  ])("page $currentPage of $totalPages: last $last", ({ currentPage, totalPages, last }) => {
    // The last page is reached when the current number is at least the total, so 4 of 3 also ends
    // the history. A missing total ends it too, and "02" is read as 2, which is below 3.
    expect(isLastPageOf(currentPage, totalPages)).toBe(last);
  });

  test.each(["abc", "", "1.5", "2x"])("%j is not a page number", (currentPage) => {
    // The whole text must be a number: parseInt would accept "2x" as 2 and "1.5" as 1. The
    // argument is matched as part of the error message, which names the bad field.
    expect(() => isLastPageOf(currentPage, 3)).toThrow("current_page");
  });
});

describe("applying history replies", () => {
  test("a first page replaces the list; a later page appends and can end the history", () => {
    vm.transactions = employeeRows("old");
    vm._handleTransactionResponse(page({ transactions: employeeRows("a", "b") }, "1", 3), 1);
    expect(names(vm)).toEqual(["a", "b"]);
    expect(vm.isLastPage).toBe(false);
    // Page 3 comes straight after page 1 here. It is still appended, and 3 of 3 marks the end.
    vm._handleTransactionResponse(page({ transactions: employeeRows("c") }, "3", 3), 3);
    expect(names(vm)).toEqual(["a", "b", "c"]);
    expect(vm.isLastPage).toBe(true);
  });

  test("a reply without total_pages counts as one page", () => {
    vm._handleTransactionResponse(page({ transactions: employeeRows("a") }, "1"), 1);
    expect(vm.isLastPage).toBe(true);
  });

  test("a reply without current_page is a first page", () => {
    vm.transactions = employeeRows("old");
    // With the page number missing, the reply is taken as page 1 of 2: it replaces the old row and
    // more pages remain.
    vm._handleTransactionResponse(page({ transactions: employeeRows("a") }, undefined, 2), 1);
    expect(names(vm)).toEqual(["a"]);
    expect(vm.isLastPage).toBe(false);
  });

  test("an empty first page empties the list", () => {
    vm.transactions = employeeRows("old");
    // The old row must go: an empty first page is a valid answer meaning no transactions, not a
    // failed load.
    vm._handleTransactionResponse(page({}, "1", 1), 1);
    expect(vm.transactions).toEqual([]);
  });

  test("fills the merchant's list for a merchant and leaves the other list alone", () => {
    // The role flag, not the content of the reply, decides which of the two lists is filled.
    UserManager.instance.isMerchant = true;
    vm.transactions = employeeRows("kept");
    vm._handleTransactionResponse(page({ merchantTransactions: merchantRows("1", "2") }, "1"), 1);
    expect(vm.merchantTransactions.map((row) => row.id)).toEqual(["1", "2"]);
    expect(names(vm)).toEqual(["kept"]);
  });

  test("a refused or failed load changes nothing and hides the overlay", async () => {
    vm.transactions = employeeRows("a");
    vm.isLastPage = true;
    // Both kinds of failure run on the same view model, so the second round also shows that a
    // failed reload does not block the next one.
    for (const reply of [refused(), new FetchDataException("No Internet Connection")]) {
      LoadingManager.instance.showFast();
      const done = vm.reload();
      // The reload leaves the overlay up while its request is open and takes it down only with the
      // outcome.
      expect(LoadingManager.instance.isShowing).toBe(true);
      repo.answer(reply);
      await done;
      expect(LoadingManager.instance.isShowing).toBe(false);
      expect(names(vm)).toEqual(["a"]);
      expect(vm.lastLoadFailed).toBe(true);
    }
  });

  test("a current_page that is not a number keeps the merged rows and applies a failure", async () => {
    vm.transactions = employeeRows("a");
    // transactionList is called directly below, so the test sets the page itself instead of
    // leaving that to reload.
    vm.transactionParam.page = 1;
    const first = vm.transactionList();
    repo.answer(page({ transactions: employeeRows("a") }, "1", 3));
    await first;
    const next = vm.loadNextPage();
    // The rows are merged before "two" is found not to be a number. That is why "b" stays in the
    // list although the load ends as failed and isLastPage keeps its earlier value.
    repo.answer(page({ transactions: employeeRows("b") }, "two", 3));
    await next;
    expect(names(vm)).toEqual(["a", "b"]);
    expect(vm.isLastPage).toBe(false);
    expect(vm.lastLoadFailed).toBe(true);
  });

  test("notifies a loading notice, then the outcome", async () => {
    let notices = 0;
    vm.addListener(() => notices++);
    const done = vm.reload();
    // The first notice comes during the call itself, before any reply, so a page can show its
    // loading state at once.
    expect(notices).toBe(1);
    repo.answer(page({ transactions: employeeRows("a") }, "1"));
    await done;
    expect(notices).toBe(2);
  });
});

describe("paging", () => {
  // Leaves the view model with the row "p1" and page 1 loaded, by default out of three pages.
  async function loadFirstPage(totalPages = 3) {
    const done = vm.reload();
    repo.answer(page({ transactions: employeeRows("p1") }, "1", totalPages));
    await done;
  }

  test("asks for the next page with the current filter, one request at a time", async () => {
    vm.transactionParam.startDate = "2024-01-01";
    vm.transactionParam.endDate = "2024-01-31";
    await loadFirstPage();
    const next = vm.loadNextPage();
    // Set before loadNextPage first yields, which is what lets a second call in the same tick see
    // it.
    expect(vm.isLoadingPage).toBe(true);
    // The refused call resolves to false and sends nothing, so the list of requests below holds
    // two entries and not three.
    expect(await vm.loadNextPage()).toBe(false);
    expect(repo.requests).toEqual([
      { page: "1", startDate: "2024-01-01", endDate: "2024-01-31" },
      { page: "2", startDate: "2024-01-01", endDate: "2024-01-31" },
    ]);
    // The stored page moves on only when the reply has arrived. Until then it names the last page
    // that was loaded.
    expect(vm.transactionParam.page).toBe(1);
    repo.answer(page({ transactions: employeeRows("p2") }, "2", 3));
    expect(await next).toBe(true);
    expect(vm.transactionParam.page).toBe(2);
    expect(vm.loadedPage).toBe(2);
    expect(names(vm)).toEqual(["p1", "p2"]);
  });

  test("a failed page is asked for again, not skipped", async () => {
    await loadFirstPage();
    let next = vm.loadNextPage();
    repo.answer(new FetchDataException("No Internet Connection"));
    await next;
    // Still 1 after the failure, so the next call works out page 2 again instead of going on to
    // page 3.
    expect(vm.transactionParam.page).toBe(1);
    next = vm.loadNextPage();
    repo.answer(page({ transactions: employeeRows("p2") }, "2", 3));
    await next;
    expect(repo.requests.map((request) => request.page)).toEqual(["1", "2", "2"]);
    expect(names(vm)).toEqual(["p1", "p2"]);
  });

  test("asks nothing once the last page has arrived", async () => {
    await loadFirstPage(1);
    // Page 1 of 1 was the last, so the call resolves to false without a request.
    expect(await vm.loadNextPage()).toBe(false);
    expect(repo.requests).toHaveLength(1);
  });

  test("a reload drops the reply of the query it replaced", async () => {
    await loadFirstPage();
    // Page 2 of the old filter is left open on purpose while the filter changes.
    const stalePage = vm.loadNextPage();
    vm.transactionParam.startDate = "2024-02-01";
    vm.transactionParam.endDate = "2024-02-29";
    // Unlike loadNextPage, a reload does not wait for an open request; it starts its own and makes
    // the older one obsolete.
    const reload = vm.reload();
    expect(vm.isLoadingPage).toBe(true);
    // Two requests are open: index 0 is the old page 2 and index 1 is the reload, so the newer one
    // is answered first.
    repo.answer(page({ transactions: employeeRows("feb") }, "1", 2), 1);
    await reload;
    // The January reply comes last. Merging it would append January rows to February's list and
    // move the page to 2; the checks below show that neither happens.
    repo.answer(page({ transactions: employeeRows("jan-p2") }, "2", 3));
    await stalePage;
    expect(names(vm)).toEqual(["feb"]);
    expect(vm.transactionParam.page).toBe(1);
    expect(vm.isLastPage).toBe(false);
    // Index 2 is the reload, after the first page and the page that was dropped.
    expect(repo.requests[2]).toEqual({ page: "1", startDate: "2024-02-01", endDate: "2024-02-29" });
  });

  test("of two reloads the later one wins, whatever order the replies come in", async () => {
    const first = vm.reload();
    const second = vm.reload();
    // The second reload is answered before the first, so the order of the calls has to decide and
    // not the order of arrival.
    repo.answer(page({ transactions: employeeRows("second") }, "1"), 1);
    await second;
    repo.answer(page({ transactions: employeeRows("first") }, "1"));
    await first;
    expect(names(vm)).toEqual(["second"]);
  });

  test("after a failed reload the next page asked for is the first again", async () => {
    await loadFirstPage();
    vm.transactionParam.startDate = "2024-02-01";
    const reload = vm.reload();
    repo.answer(refused());
    await reload;
    // The rows of the old filter stay visible after the failed reload, although the filter has
    // already changed.
    expect(names(vm)).toEqual(["p1"]);
    const retry = vm.loadNextPage();
    // Asking for page 2 here would append rows of the new filter to those of the old one. Starting
    // again at page 1 replaces "p1" with "feb" instead.
    expect(repo.requests[2].page).toBe("1");
    repo.answer(page({ transactions: employeeRows("feb") }, "1", 1));
    await retry;
    expect(names(vm)).toEqual(["feb"]);
  });
});

describe("exportTransaction", () => {
  test("asks for the file of the range without a page and leaves the query alone", async () => {
    // A page other than the default shows two things: the export does not send it, and the export
    // does not change it.
    vm.transactionParam.page = 4;
    LoadingManager.instance.showFast();
    const done = vm.exportTransaction("2024-01-01", "2024-01-31");
    expect(vm.exportTransactionResponse.viewStatus).toBe(Status.loading);
    const data = new TransactionResponse();
    data.url = "https://x.test/files/transactions.pdf";
    repo.answer(new ApiResponse({ status: true, data }));
    const response = await done;
    expect(repo.requests).toEqual([
      { startDate: "2024-01-01", endDate: "2024-01-31", export: "1" },
    ]);
    // The returned envelope is the stored one, so the caller and a listener of the view model see
    // the same result.
    expect(response).toBe(vm.exportTransactionResponse);
    expect(response.data?.url).toBe("https://x.test/files/transactions.pdf");
    expect(vm.transactionParam.page).toBe(4);
    // exportTransactionHistory relies on this: after a refusal it shows its message without hiding
    // the overlay itself.
    expect(LoadingManager.instance.isShowing).toBe(false);
  });

  test("without a filter sends only export; a failure is kept as the envelope", async () => {
    LoadingManager.instance.showFast();
    const done = vm.exportTransaction();
    repo.answer(new FetchDataException("No Internet Connection"));
    // A failed request resolves to an error envelope instead of rejecting, so
    // exportTransactionHistory can await the call without a catch. The message is the exception's
    // text behind the prefix "Error During Communication: ".
    const response = await done;
    expect(repo.requests).toEqual([{ export: "1" }]);
    expect(response.viewStatus).toBe(Status.error);
    expect(response.message).toBe("Error During Communication: No Internet Connection");
    expect(LoadingManager.instance.isShowing).toBe(false);
  });
});

describe("cancelTransaction", () => {
  beforeEach(() => {
    UserManager.instance.isMerchant = true;
  });

  test("a successful cancel turns the shared list record to cancelled", async () => {
    vm.merchantTransactions = merchantRows("41", "42");
    // The same object is in the list and in the detail view model, not a copy. Changing its status
    // to "0" in one is therefore visible in the other without a reload.
    const opened = vm.merchantTransactions[1];
    // A second view model on the same repository, as when a detail page opened from the list has
    // one of its own.
    const detail = new TransactionViewModel(repo);
    detail.selectedMerchantTransaction = opened;
    LoadingManager.instance.showFast();
    const done = detail.cancelTransaction();
    repo.answer(new ApiResponse({ status: true }));
    await done;
    expect(repo.cancels).toEqual([{ transaction_id: "42" }]);
    expect(vm.merchantTransactions[1].status).toBe("0");
    expect(vm.merchantTransactions[0].status).toBe("1");
    expect(detail.cancelTransactionResponse.status).toBe(true);
    expect(LoadingManager.instance.isShowing).toBe(false);
  });

  test.each([
    { name: "refused", reply: refused(), message: "No" },
    {
      name: "failed",
      reply: new FetchDataException("No Internet Connection"),
      message: "Error During Communication: No Internet Connection",
    },
  ])("a $name cancel keeps the status and the envelope", async ({ reply, message }) => {
    vm.selectedMerchantTransaction = merchantRows("7")[0];
    LoadingManager.instance.showFast();
    const done = vm.cancelTransaction();
    repo.answer(reply);
    await done;
    // The status may change only after the service has agreed, so a refusal and a failed request
    // both leave it at "1".
    expect(vm.selectedMerchantTransaction.status).toBe("1");
    expect(vm.cancelTransactionResponse.message).toBe(message);
    expect(LoadingManager.instance.isShowing).toBe(false);
  });

  test("a blank record sends an empty id", async () => {
    // No record was selected, so the view model's initial blank record supplies the id. The
    // request is still sent.
    const done = vm.cancelTransaction();
    repo.answer(refused());
    await done;
    expect(repo.cancels).toEqual([{ transaction_id: "" }]);
  });
});

test("starts with the documented state", () => {
  expect(vm.cancelTransactionResponse.message).toBe("error");
  // Both envelopes start in the error state, so nothing looks loading or successful before the
  // first call.
  expect(vm.cancelTransactionResponse.viewStatus).toBe(Status.error);
  expect(vm.exportTransactionResponse.viewStatus).toBe(Status.error);
  // A new query holds neither page nor dates; it is reload that makes the first request ask for
  // page 1.
  expect(vm.transactionParam.toJson()).toEqual({});
  expect(vm.isLastPage).toBe(false);
  // No translations are set in this file. The page test, which sets English, finds a button that
  // begins with "All".
  expect(vm.filterLabel).toBe("all");
  expect(vm.selectedDateRange).toBeUndefined();
});
