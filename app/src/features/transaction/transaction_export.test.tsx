import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiResponse } from "../../base/base_response";
import { LoadingManager } from "../../helper/loading_manager";
import { Navigator, NavigatorState, navigatorKey } from "../../helper/navigation_service";
import { UserManager } from "../../helper/user_manager";
import { useTranslations } from "../../test/i18n_fixture";
import { type DownloadedFile, DownloadFailure } from "./export_download";
import type { TransactionResponse } from "./model/transaction_response";
import { exportReply, FakeTransactionRepo } from "./testing/fake_transaction_repo";
import { type ExportDependencies, exportTransactionHistory } from "./transaction_export";
import { TransactionViewModel } from "./vm/transaction_view_model";

const url = "http://127.0.0.1/api/exports/abc/transactions_all.pdf?expires=1&sig=s";
const now = () => new Date(2024, 0, 5, 14, 30, 5);

let repo: FakeTransactionRepo;
let vm: TransactionViewModel;
let navigator: NavigatorState;

beforeEach(() => {
  useTranslations("en");
  UserManager.instance.isMerchant = true;
  navigator = new NavigatorState();
  navigatorKey.current = navigator;
  navigator.replaceAll(<main />);
  render(<Navigator state={navigator} />);
  vi.spyOn(console, "debug").mockImplementation(() => {});
  repo = new FakeTransactionRepo();
  vm = new TransactionViewModel(repo);
});

afterEach(() => {
  LoadingManager.instance.hide();
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

const dialogs = () => screen.queryAllByRole("dialog");

/** Starts the export; the test answers the export request. */
function startExport(dependencies: ExportDependencies) {
  let done!: Promise<void>;
  act(() => {
    done = exportTransactionHistory(vm, { now, ...dependencies });
  });
  return done;
}

async function settle(done: Promise<void>) {
  await act(async () => {
    await done;
  });
}

describe("exporting the history", () => {
  test("unfiltered: asks for the whole history, downloads it whole, then says so", async () => {
    const file: DownloadedFile = { taskId: "t1", fileName: "x", blob: new Blob(["%PDF"]) };
    let overlayDuringDownload: boolean | undefined;
    const download = vi.fn(async () => {
      overlayDuringDownload = LoadingManager.instance.isShowing;
      return file;
    });
    const openFile = vi.fn();
    const done = startExport({ download, openFile });
    await act(async () => {});
    expect(repo.requests).toEqual([{ export: "1" }]);
    expect(LoadingManager.instance.isShowing).toBe(true);
    repo.answer(exportReply(url));
    await settle(done);

    expect(download).toHaveBeenCalledWith(url, "transactions_all_20240105_143005.pdf");
    expect(overlayDuringDownload).toBe(true);
    expect(LoadingManager.instance.isShowing).toBe(false);
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "Successful" }).textContent).toContain(
      "Your transactions have been exported and saved to your downloads.",
    );
    expect(openFile).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Got It" }));
    expect(openFile).toHaveBeenCalledWith(file);
    expect(dialogs()).toHaveLength(0);
  });

  test("filtered: the request carries the filter's dates and no page", async () => {
    Object.assign(vm.transactionParam, { page: 4, startDate: "2024-01-01", endDate: "2024-01-31" });
    const done = startExport({
      download: async () => ({ taskId: "t", fileName: "f", blob: new Blob() }),
    });
    await act(async () => {});
    expect(repo.requests).toEqual([
      { startDate: "2024-01-01", endDate: "2024-01-31", export: "1" },
    ]);
    repo.answer(exportReply(url));
    await settle(done);
    expect(vm.transactionParam.page).toBe(4);
  });

  test("a failed download shows the error dialog with its reason, never the success dialog", async () => {
    const openFile = vi.fn();
    const done = startExport({
      download: async () => {
        throw new DownloadFailure("404 This link is invalid or has expired.");
      },
      openFile,
    });
    await act(async () => {});
    repo.answer(exportReply(url));
    await settle(done);
    expect(LoadingManager.instance.isShowing).toBe(false);
    expect(dialogs()).toHaveLength(1);
    const dialog = screen.getByRole("dialog", { name: "Error" });
    expect(dialog.textContent).toContain(
      "The exported file could not be downloaded: 404 This link is invalid or has expired.",
    );
    expect(screen.queryByRole("dialog", { name: "Successful" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(openFile).not.toHaveBeenCalled();
  });

  test.each([
    {
      what: "a refused export",
      reply: () => new ApiResponse<TransactionResponse>({ status: false, message: "No" }),
      shown: "No",
    },
    { what: "a failed export request", reply: () => new Error("offline"), shown: "offline" },
  ])("$what: the overlay closes and the error dialog says why", async ({ reply, shown }) => {
    const download = vi.fn();
    const done = startExport({ download });
    await act(async () => {});
    repo.answer(reply());
    await settle(done);
    expect(download).not.toHaveBeenCalled();
    expect(LoadingManager.instance.isShowing).toBe(false);
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "Error" }).textContent).toContain(shown);
  });

  test("a reply without a url: the overlay closes, nothing is downloaded or shown", async () => {
    const download = vi.fn();
    const done = startExport({ download });
    await act(async () => {});
    repo.answer(exportReply(undefined));
    await settle(done);
    expect(download).not.toHaveBeenCalled();
    expect(LoadingManager.instance.isShowing).toBe(false);
    expect(dialogs()).toHaveLength(0);
  });

  test("where storage may be refused, a refusal warns and asks the service nothing", async () => {
    await settle(startExport({ requestStoragePermission: async () => false }));
    expect(repo.requests).toEqual([]);
    const dialog = screen.getByRole("dialog", { name: "Permission Required" });
    expect(dialog.textContent).toContain("Storage permission is needed");
    expect(screen.getByRole("button", { name: "Got It" })).toBeTruthy();
  });
});
