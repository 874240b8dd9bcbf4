import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { DateRange } from "../../common/date_range_picker/date_range";
import { LoadingManager } from "../../helper/loading_manager";
import { NavigatorState, navigatorKey } from "../../helper/navigation_service";
import { UserManager } from "../../helper/user_manager";
import { AppLocalizations, setAppLocalizations } from "../../i18n/language/app_localizations";
import { TransactionModel } from "./model/transaction_model";
import { FakeTransactionRepo, historyPage } from "./testing/fake_transaction_repo";
import { applyChosenDateRange, clearDateFilter, dateFilterLabel } from "./transaction_date_filter";
import { TransactionViewModel } from "./vm/transaction_view_model";

const jan1 = new Date(2024, 0, 1);
const jan31 = new Date(2024, 0, 31);

let repo: FakeTransactionRepo;
let vm: TransactionViewModel;
let log: { mock: { calls: unknown[][] } };

beforeEach(() => {
  setAppLocalizations(new AppLocalizations("en", new Map([["all", "All"]])));
  UserManager.instance.isMerchant = false;
  navigatorKey.current = new NavigatorState();
  log = vi.spyOn(console, "debug").mockImplementation(() => {});
  repo = new FakeTransactionRepo();
  vm = new TransactionViewModel(repo);
});

afterEach(() => {
  LoadingManager.instance.hide();
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

const logged = () => log.mock.calls.map((call) => String(call[0]));

describe("dateFilterLabel", () => {
  test.each([
    { code: "en", label: "01 Jan 24 - 31 Jan 24" },
    { code: "ms", label: "01 Jan 24 - 31 Jan 24" },
    { code: "zh", label: "01 1月 24 - 31 1月 24" },
  ])("1 to 31 January 2024 in $code: $label", ({ code, label }) => {
    expect(dateFilterLabel(jan1, jan31, code)).toBe(label);
  });

  test("a single day names both ends", () => {
    expect(dateFilterLabel(new Date(2024, 7, 9), new Date(2024, 7, 9, 18), "ms")).toBe(
      "09 Ogo 24 - 09 Ogo 24",
    );
  });
});

describe("applying the chosen value", () => {
  test("1 to 31 January 2024 filters the history from its first page", async () => {
    vm.transactionParam.page = 3;
    vm.isLastPage = true;
    const range = new DateRange(jan1, jan31);
    const reload = applyChosenDateRange(vm, range, "en");
    expect(reload).not.toBeNull();
    expect(repo.requests).toEqual([{ page: "1", startDate: "2024-01-01", endDate: "2024-01-31" }]);
    expect(vm.filterLabel).toBe("01 Jan 24 - 31 Jan 24");
    expect(vm.selectedDateRange).toBe(range);
    expect(vm.isLastPage).toBe(false);
    expect(logged()).toEqual([
      "value = DateRange(2024-01-01, 2024-01-31)",
      "rangeStartDate = 2024-01-01",
      "rangeEndDate = 2024-01-31",
    ]);
    repo.answer(
      historyPage({ transactions: [new TransactionModel({ merchantName: "a" })] }, "1", 2),
    );
    await reload;
    // Later pages keep the filter.
    const next = vm.loadNextPage();
    expect(repo.requests[1]).toEqual({ page: "2", startDate: "2024-01-01", endDate: "2024-01-31" });
    repo.answer(historyPage({}, "2", 2));
    expect(await next).toBe(true);
  });

  test("a start without an end filters that single day", () => {
    const range = new DateRange(new Date(2024, 1, 29), null);
    applyChosenDateRange(vm, range, "en");
    expect(repo.requests).toEqual([{ page: "1", startDate: "2024-02-29", endDate: "2024-02-29" }]);
    expect(vm.filterLabel).toBe("29 Feb 24 - 29 Feb 24");
    expect(vm.selectedDateRange).toBe(range);
    expect(logged()).toEqual([
      "value = DateRange(2024-02-29, null)",
      "rangeStartDate = 2024-02-29",
      "rangeEndDate = 2024-02-29",
    ]);
  });

  test.each([
    { what: "nothing selected", value: null },
    { what: "a single date", value: new Date(2024, 0, 5) },
    { what: "a list of ranges", value: [new DateRange(jan1, jan31)] },
  ])("OK with $what leaves the filter unchanged", ({ value }) => {
    const earlier = new DateRange(new Date(2023, 11, 1), new Date(2023, 11, 31));
    Object.assign(vm, { filterLabel: "01 Dec 23 - 31 Dec 23", selectedDateRange: earlier });
    vm.transactionParam.startDate = "2023-12-01";
    vm.transactionParam.endDate = "2023-12-31";
    expect(applyChosenDateRange(vm, value, "en")).toBeNull();
    expect(repo.requests).toEqual([]);
    expect(vm.filterLabel).toBe("01 Dec 23 - 31 Dec 23");
    expect(vm.selectedDateRange).toBe(earlier);
    expect(vm.transactionParam).toMatchObject({ startDate: "2023-12-01", endDate: "2023-12-31" });
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(/^value = /);
  });
});

describe("clearing the filter", () => {
  test("restores All and reloads the first page without dates", () => {
    applyChosenDateRange(vm, new DateRange(jan1, jan31), "en");
    vm.transactionParam.page = 2;
    void clearDateFilter(vm);
    expect(vm.filterLabel).toBe("All");
    expect(vm.selectedDateRange).toBeUndefined();
    expect(vm.transactionParam.startDate).toBeUndefined();
    expect(vm.transactionParam.endDate).toBeUndefined();
    expect(repo.requests.at(-1)).toEqual({ page: "1" });
  });

  test("a reply of the old filter arriving after the clear is dropped", async () => {
    const filtered = applyChosenDateRange(vm, new DateRange(jan1, jan31), "en");
    const cleared = clearDateFilter(vm);
    const row = (merchantName: string) => new TransactionModel({ merchantName });
    repo.answer(historyPage({ transactions: [row("january only")] }));
    repo.answer(historyPage({ transactions: [row("all a"), row("all b")] }));
    await Promise.all([filtered, cleared]);
    expect(vm.transactions.map((t) => t.merchantName)).toEqual(["all a", "all b"]);
  });
});

describe("a filter change that fails", () => {
  test.each([
    [
      "a new range",
      (view: TransactionViewModel) => applyChosenDateRange(view, new DateRange(jan1, jan31), "en"),
    ],
    ["the clear button", (view: TransactionViewModel) => clearDateFilter(view)],
  ])("after %s, the old rows are not passed off as the answer", async (_what, change) => {
    const first = vm.reload();
    repo.answer(historyPage({ transactions: [new TransactionModel({ merchantName: "old" })] }));
    await first;
    expect(vm.loadState.hasFailed).toBe(false);

    const changed = change(vm);
    repo.answer(new Error("No Internet Connection"));
    await changed;
    expect(vm.loadState.hasFailed).toBe(true);

    // Asked again (the notice's retry): running, then answered, and the notice goes.
    const retried = vm.reload();
    expect(vm.loadState.isLoading).toBe(true);
    repo.answer(historyPage({ transactions: [] }));
    await retried;
    expect(vm.loadState.hasFailed).toBe(false);
  });
});
