import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LoadingManager } from "../../helper/loading_manager";
import { Navigator, type NavigatorState } from "../../helper/navigation_service";
import { AppLocalizations, setAppLocalizations } from "../../i18n/language/app_localizations";
import { shownColour } from "../../test/colours";
import { closePageTestWorld, openPageTestWorld } from "../../test/page_test_world";
import { MerchantTransactionDetailPage } from "./merchant_transaction_detail_page";
import { MerchantTransactionModel } from "./model/merchant_transaction_model";
import { TransactionModel } from "./model/transaction_model";
import { TransactionDetailPage } from "./transaction_detail_page";

const english = new Map(
  Object.entries({
    transaction_details: "Transaction Details",
    employee: "Employee",
    merchant: "Merchant",
    invoice_no: "Invoice No.",
    status: "Status",
    completed: "Completed",
    cancelled: "Cancelled",
    cancel_this_transaction: "Cancel This Transaction",
    cancel_transaction: "Are you sure?",
    confirmation: "Confirmation",
    yes: "Yes",
    no: "No",
    successful: "Successful",
    cancel_transaction_success: "The transaction has been cancelled.",
    got_it: "Got it",
    back: "Back",
  }),
);

let navigator: NavigatorState;
let fetchMock: ReturnType<typeof vi.fn>;

function replyWith(body: unknown) {
  fetchMock = vi.fn(async () => new Response(JSON.stringify(body)));
  vi.stubGlobal("fetch", fetchMock);
}

function record(status = "1") {
  return new MerchantTransactionModel({
    id: "42",
    staffName: "Aina Rahman",
    totalBill: "RM 250.00",
    actualDiscount: "RM 25.00",
    balancePaid: "RM 225.00",
    discountPercentage: "10%",
    status,
    created: "05 Jan, 14:30",
    month: "January 2024",
  });
}

function openDetail(transaction: MerchantTransactionModel, onCancelConfirmed = vi.fn()) {
  navigator.replaceAll(<p>opener</p>);
  navigator.push(
    <MerchantTransactionDetailPage
      transaction={transaction}
      onCancelConfirmed={onCancelConfirmed}
    />,
  );
  render(<Navigator state={navigator} />);
  return onCancelConfirmed;
}

const rowValue = (label: string) =>
  screen.getByText(label).closest(".transaction-detail-item-row")?.lastElementChild;

async function confirmCancel() {
  fireEvent.click(screen.getByRole("button", { name: "Cancel This Transaction" }));
  fireEvent.click(await screen.findByRole("button", { name: "Yes" }));
  await waitFor(() => expect(fetchMock).toHaveBeenCalled());
  await waitFor(() => expect(LoadingManager.instance.isShowing).toBe(false));
}

beforeEach(() => {
  setAppLocalizations(new AppLocalizations("en", english));
  // Without a browser history, handlePopState() is one step of the back action.
  navigator = openPageTestWorld({ isMerchant: true, userId: 9 });
});

afterEach(() => {
  closePageTestWorld();
});

describe("MerchantTransactionDetailPage", () => {
  test.each(["0", "2", ""])(
    "a record with status %j shows cancelled and no cancel button",
    (status) => {
      openDetail(record(status));
      expect(rowValue("Status")?.textContent).toBe("Cancelled");
      expect(screen.queryByRole("button", { name: "Cancel This Transaction" })).toBeNull();
    },
  );

  test("shows the heading, the rows and '-' for a missing invoice number", () => {
    openDetail(record());
    // The amount is drawn with a no-break space after "RM".
    expect(screen.getByRole("heading", { name: "+RM\u00a025.00" })).toBeTruthy();
    expect(rowValue("Employee")?.textContent).toBe("Aina Rahman");
    expect(rowValue("Invoice No.")?.textContent).toBe("-");
    expect(rowValue("Status")?.textContent).toBe("Completed");
  });

  test("a confirmed cancel that succeeds shows the dialog and turns the shared record", async () => {
    replyWith({ status: true, msg: "Cancelled" });
    const transaction = record();
    openDetail(transaction);
    await confirmCancel();
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/appMerchant\/cancelTransaction$/);
    expect(String(fetchMock.mock.calls[0][1].body)).toBe("transaction_id=42");
    expect(await screen.findByText("The transaction has been cancelled.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Successful" })).toBeTruthy();
    expect(transaction.status).toBe("0");
    expect(rowValue("Status")?.textContent).toBe("Cancelled");
    expect(screen.queryByRole("button", { name: "Cancel This Transaction" })).toBeNull();
  });

  test.each([
    {
      why: "already cancelled elsewhere",
      reply: { status: false, code: 409, msg: "This transaction has already been cancelled." },
      status: "0",
    },
    {
      why: "not this merchant's",
      reply: { status: false, code: 404, msg: "The transaction was not found." },
      status: "1",
    },
  ])("a refused cancel ($why) shows the service's message", async ({ reply, status }) => {
    replyWith(reply);
    const transaction = record();
    openDetail(transaction);
    await confirmCancel();
    const dialog = await screen.findByRole("dialog", { name: "error" });
    expect(dialog.textContent).toContain(reply.msg);
    expect(transaction.status).toBe(status);
    fireEvent.click(screen.getByRole("button", { name: "close" }));
    expect(rowValue("Status")?.textContent).toBe(status === "0" ? "Cancelled" : "Completed");
    expect(screen.queryByRole("button", { name: "Cancel This Transaction" }) !== null).toBe(
      status === "1",
    );
  });

  test("a cancel that gets no answer says so and changes nothing", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    const transaction = record();
    openDetail(transaction);
    await confirmCancel();
    const dialog = await screen.findByRole("dialog", { name: "error" });
    expect(dialog.textContent).toContain("The service cannot be reached");
    expect(transaction.status).toBe("1");
  });

  describe("leaving", () => {
    test("by the back control after a confirmed cancel runs the action once", async () => {
      replyWith({ status: false, msg: "No" });
      const onCancelConfirmed = openDetail(record());
      await confirmCancel();
      fireEvent.click(await screen.findByRole("button", { name: "close" }));
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      await waitFor(() => expect(screen.getByText("opener")).toBeTruthy());
      await act(async () => {});
      expect(onCancelConfirmed).toHaveBeenCalledTimes(1);
    });

    test("by the browser's back action after a confirmed cancel runs the action too", async () => {
      replyWith({ status: true });
      const onCancelConfirmed = openDetail(record());
      await confirmCancel();
      // The success dialog first, then the page.
      act(() => navigator.handlePopState());
      act(() => navigator.handlePopState());
      expect(navigator.routes).toHaveLength(1);
      expect(onCancelConfirmed).toHaveBeenCalledTimes(1);
    });

    test("after declining, neither way of leaving runs the action", async () => {
      const first = openDetail(record());
      fireEvent.click(screen.getByRole("button", { name: "Cancel This Transaction" }));
      fireEvent.click(await screen.findByRole("button", { name: "No" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      await waitFor(() => expect(navigator.routes).toHaveLength(1));
      expect(first).not.toHaveBeenCalled();
    });

    test("not when the whole stack is replaced (the opener is gone)", async () => {
      replyWith({ status: true });
      const onCancelConfirmed = openDetail(record());
      await confirmCancel();
      act(() => navigator.replaceAll(<p>fresh login</p>));
      expect(onCancelConfirmed).not.toHaveBeenCalled();
    });
  });
});

describe("TransactionDetailPage", () => {
  test("shows the points heading and the status in its colour", () => {
    navigator.replaceAll(<p>opener</p>);
    navigator.push(
      <TransactionDetailPage
        transaction={
          new TransactionModel({ points: "-25 KORB POINTS", merchantName: "Kopi", status: "0" })
        }
      />,
    );
    render(<Navigator state={navigator} />);
    expect(screen.getByRole("heading", { name: "-25 KORB POINTS" })).toBeTruthy();
    expect(rowValue("Merchant")?.textContent).toBe("Kopi");
    const status = rowValue("Status") as HTMLElement;
    expect(status.textContent).toBe("Cancelled");
    expect(shownColour(status.style.color)).toBe("rgb(253, 142, 139)");
  });
});
