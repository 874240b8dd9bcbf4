import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Navigator, type NavigatorState } from "../helper/navigation_service";
import { AppLanguage, AppLanguageContext } from "../i18n/language/app_language";
import { AppLocalizations, setAppLocalizations } from "../i18n/language/app_localizations";
import { closePageTestWorld, openPageTestWorld } from "../test/page_test_world";
import { HomePage } from "./home/home_page";
import { loadRetryDelaysMs } from "./load_failed_notice";
import { MerchantPage } from "./merchant/merchant_page";
import { ProfilePage } from "./profile/profile_page";
import { detailRoutes } from "./transaction/testing/detail_routes";
import { TransacttionPage } from "./transaction/transacttion_page";

// Every region that loads from the service, with the service out of reach: the region says so
// and offers a retry, and never passes the missing data off as "nothing there".

let online: boolean;
/** The service answers; false, it is away while the phone stays online. */
let serviceUp: boolean;
let navigator: NavigatorState;
let transactionRows: object[];

const profile = {
  fullname: "Kedai Kopi",
  total_redemption: "1234.5",
  wallet_balance: "10",
  current_points: 40,
  total_points: 100,
  remaining_points_today: 20,
  daily_limit: 30,
};
const merchantRow = {
  id: 1,
  staff_name: "Staff One",
  discount_percentage: 10,
  total_bill: "250.00",
  actual_discount: "25.00",
  balance_paid: "225.00",
  status: "1",
  created: "2024-01-05 14:30:05",
};
const employeeRow = { ...merchantRow, merchant_name: "Kedai Kopi", points: 25 };

function stubService(): void {
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      if (!online || !serviceUp) throw new TypeError("Failed to fetch");
      const path = new URL(url).pathname;
      let data: object = {};
      if (path.endsWith("myDetails")) data = profile;
      else if (path.endsWith("transactionHistory")) {
        data = { transactions: transactionRows, current_page: "1", total_pages: 1 };
      } else if (path.endsWith("merchants")) {
        data = {
          merchantList: [{ fullname: "Kedai Kopi", combinedAddress: "Jalan 1" }],
          current_page: "1",
          total_pages: 1,
        };
      }
      return new Response(JSON.stringify({ status: true, data }));
    }),
  );
}

function renderPage(Page: ComponentType): void {
  navigator.replaceAll(<Page />);
  render(
    <AppLanguageContext.Provider value={new AppLanguage()}>
      <Navigator state={navigator} />
    </AppLanguageContext.Provider>,
  );
}

/** Lets the requests fail or answer and the pages draw what came of it. */
async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

const notices = () => screen.queryAllByText("no_connection");

beforeEach(() => {
  setAppLocalizations(new AppLocalizations("en", new Map()));
  online = false;
  serviceUp = true;
  transactionRows = [];
  stubService();
  vi.spyOn(window.navigator, "onLine", "get").mockImplementation(() => online);
});

afterEach(async () => {
  await settle();
  closePageTestWorld();
});

describe("a first load that fails", () => {
  test.each<[string, ComponentType, boolean, number, string]>([
    ["merchant home", HomePage, true, 2, "RM 1,234.50"],
    ["employee home", HomePage, false, 2, "40 / 100"],
    ["merchant history", TransacttionPage, true, 1, "completed"],
    ["employee history", TransacttionPage, false, 1, "completed"],
    ["merchant directory", MerchantPage, false, 1, "Jalan 1"],
    ["merchant profile", ProfilePage, true, 1, "Kedai Kopi"],
  ])(
    "%s: each failed region shows the notice and a retry, and reloads itself once online",
    async (_page, Page, isMerchant, regions, loadedText) => {
      navigator = openPageTestWorld({ isMerchant, userId: 3 }, detailRoutes);
      transactionRows = [isMerchant ? merchantRow : employeeRow];
      renderPage(Page);
      await settle();
      expect(notices()).toHaveLength(regions);
      expect(screen.getAllByRole("button", { name: "retry" })).toHaveLength(regions);
      // Never zeros, empty figures or "no records" in their place.
      expect(screen.queryByText("RM 0.00")).toBeNull();
      expect(screen.queryByText("no_transaction_record")).toBeNull();
      expect(screen.queryByText(loadedText)).toBeNull();

      online = true;
      act(() => {
        window.dispatchEvent(new Event("online"));
      });
      expect(await screen.findAllByText(loadedText)).not.toHaveLength(0);
      await settle();
      expect(notices()).toEqual([]);
    },
  );

  test("online with the service away, the notice says so and the region comes back by itself", async () => {
    vi.useFakeTimers();
    online = true;
    serviceUp = false;
    navigator = openPageTestWorld({ isMerchant: false, userId: 3 }, detailRoutes);
    transactionRows = [employeeRow];
    renderPage(TransacttionPage);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getAllByText("service_unreachable")).toHaveLength(1);
    expect(notices()).toEqual([]);
    // Still away at the first retry: the notice stays, and the next retry waits longer.
    await act(() => vi.advanceTimersByTimeAsync(loadRetryDelaysMs[0]));
    expect(screen.getAllByText("service_unreachable")).toHaveLength(1);
    serviceUp = true;
    await act(() => vi.advanceTimersByTimeAsync(loadRetryDelaysMs[1]));
    expect(screen.queryAllByText("service_unreachable")).toEqual([]);
    expect(screen.getAllByText("completed")).not.toHaveLength(0);
    vi.useRealTimers();
  });

  test("retry asks again, with a spinner in place of the button while it runs", async () => {
    navigator = openPageTestWorld({ isMerchant: false, userId: 3 }, detailRoutes);
    renderPage(MerchantPage);
    await settle();
    const requests = () => vi.mocked(fetch).mock.calls.length;
    const before = requests();

    fireEvent.click(screen.getByRole("button", { name: "retry" }));
    expect(requests()).toBe(before + 1);
    expect(screen.queryByRole("button", { name: "retry" })).toBeNull();
    expect(within(screen.getByRole("status")).getByRole("progressbar")).toBeTruthy();
    await settle();
    // Still out of reach: the notice stays, with its button back.
    expect(notices()).toHaveLength(1);
    expect(screen.getByRole("button", { name: "retry" })).toBeTruthy();
  });
});

describe("loads that succeed", () => {
  test("an empty history that loaded is drawn as empty, with no notice", async () => {
    navigator = openPageTestWorld({ isMerchant: true, userId: 3 }, detailRoutes);
    online = true;
    renderPage(HomePage);
    expect(await screen.findByText("no_transaction_record")).toBeTruthy();
    expect(notices()).toEqual([]);
  });

  test("a refresh that fails keeps what was shown", async () => {
    navigator = openPageTestWorld({ isMerchant: true, userId: 3 }, detailRoutes);
    online = true;
    transactionRows = [merchantRow];
    renderPage(HomePage);
    expect(await screen.findByText("RM 1,234.50")).toBeTruthy();
    await waitFor(() => expect(screen.getByText("completed")).toBeTruthy());

    online = false;
    const area = document.querySelector(".scroll-area") as HTMLElement;
    const requestsBefore = vi.mocked(fetch).mock.calls.length;
    act(() => {
      fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
      fireEvent.touchEnd(area);
    });
    await settle();
    expect(vi.mocked(fetch).mock.calls.length).toBe(requestsBefore + 2);
    expect(screen.getByText("RM 1,234.50")).toBeTruthy();
    expect(screen.getByText("completed")).toBeTruthy();
    expect(notices()).toEqual([]);
  });
});
