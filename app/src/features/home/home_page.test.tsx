import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LoadingManager } from "../../helper/loading_manager";
import { Navigator, type NavigatorState } from "../../helper/navigation_service";
import { UserManager } from "../../helper/user_manager";
import { AppLocalizations, setAppLocalizations } from "../../i18n/language/app_localizations";
import { closePageTestWorld, openPageTestWorld } from "../../test/page_test_world";
import { part, parts } from "../../test/queries";
import { globalTabController } from "../tabbar/global_tab_controller";
import { TabController } from "../tabbar/tab_controller";
import { detailRoutes } from "../transaction/testing/detail_routes";
import { HomePage } from "./home_page";

const english = new Map(
  Object.entries({
    no_transaction_record: "No transaction record",
    completed: "Completed",
    cancelled: "Cancelled",
    total_bill_2: "Total Bill: ",
    discount_2: "Discount: ",
    balance_paid_2: "Balance Paid: ",
    invoice_no_2: "Invoice No.: ",
    redeem_discount: "Redeemed [Value1] at [Value2]",
    cancel_this_transaction: "Cancel This Transaction",
    yes: "Yes",
    back: "Back",
    qr_code: "QR Code",
  }),
);

const merchantRow = (id: number, status = "1") => ({
  id,
  staff_name: `Staff ${id}`,
  discount_percentage: 10,
  total_bill: "250.00",
  actual_discount: "25.00",
  balance_paid: "225.00",
  status,
  created: "2024-01-05 14:30:05",
});

const employeeRow = (merchant: string) => ({
  merchant_name: merchant,
  discount_percentage: 10,
  points: 25,
  total_bill: "250.00",
  balance_paid: "225.00",
  status: "1",
  created: "2024-01-05 14:30:05",
});

interface Replies {
  profile: object;
  transactions: object[];
}

let navigator: NavigatorState;
let replies: Replies;
let paths: string[];

/** The service stand-in: answers by path, from `replies` as they are at the time of the call. */
function stubService() {
  paths = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      const path = new URL(url).pathname.replace(/^\/api\//, "");
      paths.push(path);
      const data = path.endsWith("myDetails")
        ? replies.profile
        : path.endsWith("transactionHistory")
          ? { transactions: replies.transactions, current_page: "1", total_pages: 1 }
          : undefined;
      return new Response(JSON.stringify({ status: true, ...(data ? { data } : {}) }));
    }),
  );
}

function renderHome() {
  navigator.replaceAll(<HomePage />);
  render(<Navigator state={navigator} />);
}

const rowButtons = () => parts(".home-history-card .transaction-item");
const headerPicture = () =>
  part<HTMLImageElement>("header picture", ".home-header .circle-image img");

beforeEach(() => {
  setAppLocalizations(new AppLocalizations("en", english));
  navigator = openPageTestWorld({ userId: 3 }, detailRoutes);
  stubService();
});

afterEach(async () => {
  // Let replies still on their way land before the stand-ins go.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  closePageTestWorld();
});

describe("HomePage for a merchant", () => {
  beforeEach(() => {
    UserManager.instance.isMerchant = true;
  });

  test("shows the totals as money, the default logo and the rows in list order", async () => {
    replies = {
      profile: { fullname: "Kedai Kopi", total_redemption: "1234.5", wallet_balance: "n/a" },
      transactions: [merchantRow(3), merchantRow(2, "0"), merchantRow(1)],
    };
    renderHome();
    expect(await screen.findByText("RM 1,234.50")).toBeTruthy();
    // Not a decimal number: shown as it came.
    expect(screen.getByText("n/a")).toBeTruthy();
    expect(screen.getByText("Kedai Kopi")).toBeTruthy();
    expect(headerPicture().getAttribute("src")).toMatch(/icon_default_merchant\.png$/);
    await waitFor(() => expect(rowButtons()).toHaveLength(3));
    expect(rowButtons().map((row) => row.textContent?.includes("Cancelled"))).toEqual([
      false,
      true,
      false,
    ]);
    expect(
      rowButtons().map((row) => row.querySelector(".transaction-item-divider") !== null),
    ).toEqual([true, true, false]);
    expect(paths.sort()).toEqual(["appMerchant/myDetails", "appMerchant/transactionHistory"]);
  });

  test("before any reply: RM 0.00 twice and the empty state", () => {
    replies = { profile: {}, transactions: [] };
    renderHome();
    expect(screen.getAllByText("RM 0.00")).toHaveLength(2);
    expect(screen.getByText("No transaction record")).toBeTruthy();
  });

  test("reloads transactions, then the profile, after a cancel confirmed on the detail page", async () => {
    replies = {
      profile: { fullname: "Kedai Kopi", total_redemption: "25.00", wallet_balance: "10.00" },
      transactions: [merchantRow(7)],
    };
    renderHome();
    await waitFor(() => expect(rowButtons()).toHaveLength(1));
    fireEvent.click(rowButtons()[0]);
    fireEvent.click(await screen.findByRole("button", { name: "Cancel This Transaction" }));
    replies = {
      profile: { fullname: "Kedai Kopi", total_redemption: "0.00", wallet_balance: "35.00" },
      transactions: [merchantRow(7, "0")],
    };
    paths = [];
    fireEvent.click(await screen.findByRole("button", { name: "Yes" }));
    await waitFor(() => expect(paths).toEqual(["appMerchant/cancelTransaction"]));
    await waitFor(() => expect(LoadingManager.instance.isShowing).toBe(false));
    // Close the success dialog, then go back to home.
    act(() => navigator.handlePopState());
    fireEvent.click(await screen.findByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.getByText("RM 35.00")).toBeTruthy());
    expect(paths).toEqual([
      "appMerchant/cancelTransaction",
      "appMerchant/transactionHistory",
      "appMerchant/myDetails",
    ]);
    expect(rowButtons()[0].textContent).toContain("Cancelled");
  });
});

describe("HomePage for an employee", () => {
  beforeEach(() => {
    UserManager.instance.isMerchant = false;
  });

  test("shows the points card, leaving a figure pair empty when one is missing", async () => {
    replies = {
      profile: {
        fullname: "Aina",
        role_name: "Executive",
        current_points: 120,
        remaining_points_today: 40,
        daily_limit: 50,
      },
      transactions: [employeeRow("Kopi Corner")],
    };
    renderHome();
    expect(await screen.findByText("40 / 50")).toBeTruthy();
    expect(screen.getByTestId("home-points").textContent).toBe("");
    expect(screen.getByText("Executive")).toBeTruthy();
    expect(headerPicture().getAttribute("src")).toMatch(/icon_default_profile\.png$/);
    await waitFor(() => expect(rowButtons()).toHaveLength(1));
    expect(rowButtons()[0].textContent).toContain("Redeemed 10% at Kopi Corner");
    expect(rowButtons()[0].querySelector(".transaction-item-divider")).toBeNull();
  });

  test("the QR shortcut selects the QR tab", () => {
    replies = { profile: {}, transactions: [] };
    const controller = new TabController({ length: 5, animationDuration: 0 });
    globalTabController.attach(controller);
    try {
      renderHome();
      fireEvent.click(screen.getByRole("button", { name: "QR Code" }));
      expect(globalTabController.index).toBe(1);
    } finally {
      globalTabController.detach(controller);
    }
  });
});
