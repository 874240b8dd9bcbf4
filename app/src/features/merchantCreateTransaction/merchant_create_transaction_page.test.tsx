import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Navigator, type NavigatorState } from "../../helper/navigation_service";
import { AppLocalizations, setAppLocalizations } from "../../i18n/language/app_localizations";
import { closePageTestWorld, openPageTestWorld } from "../../test/page_test_world";
import { part } from "../../test/queries";
import type { CheckoutFacts } from "../qr/vm/scan_qr_code_view_model";
import { MerchantCreateTransactionPage } from "./merchant_create_transaction_page";

let navigator: NavigatorState;

function renderCheckout(availablePoints?: number, checkout?: CheckoutFacts) {
  navigator.replaceAll(<p>scanner</p>);
  navigator.push(
    <MerchantCreateTransactionPage
      userId={42}
      image=""
      userName="Aina binti Ali"
      discount="10"
      availablePoints={availablePoints}
      checkout={checkout}
    />,
  );
  render(<Navigator state={navigator} />);
}

// Each field is named by the caption above it (the bill's hint "0.00" is no name).
const billField = () => screen.getByRole("textbox", { name: "total_bill_amount" });
const balanceField = () =>
  screen.getByRole<HTMLInputElement>("textbox", { name: "balance_to_be_paid" });
const confirmButton = () => screen.getByRole("button", { name: "confirm" });

beforeEach(() => {
  setAppLocalizations(new AppLocalizations("en", new Map()));
  navigator = openPageTestWorld(
    { isMerchant: true, userId: 9 },
    { shell: (initialTab) => <p>{`fresh shell on ${initialTab ?? "home"}`}</p> },
  );
});

afterEach(() => {
  closePageTestWorld();
});

describe("MerchantCreateTransactionPage", () => {
  test("the balance follows the typed bill", () => {
    renderCheckout();
    expect(balanceField().value).toBe("RM 0.00");
    expect(balanceField().readOnly).toBe(true);
    fireEvent.change(billField(), { target: { value: "123.45" } });
    expect(balanceField().value).toBe("RM 111.45");
    fireEvent.change(billField(), { target: { value: "abc" } });
    expect(balanceField().value).toBe("RM 0.00");
    expect(screen.getByText("10%")).toBeTruthy();
  });

  test("the bill field has the focus and the decimal keyboard when the checkout opens", () => {
    renderCheckout();
    expect(document.activeElement).toBe(billField());
    expect(billField().getAttribute("inputmode")).toBe("decimal");
  });

  test("the balance honours the points left today, and says so when they limit the discount", () => {
    setAppLocalizations(
      new AppLocalizations(
        "en",
        new Map([["points_available", "Only [Value1] KORB POINTS left today"]]),
      ),
    );
    renderCheckout(57);
    fireEvent.change(billField(), { target: { value: "1234.56" } });
    expect(balanceField().value).toBe("RM 1,177.56");
    expect(screen.getByText("Only 57 KORB POINTS left today")).toBeTruthy();
    // A bill whose percentage discount the points cover: the rule alone, no note.
    fireEvent.change(billField(), { target: { value: "100" } });
    expect(balanceField().value).toBe("RM 90.00");
    expect(screen.queryByText(/KORB POINTS left today/)).toBeNull();
  });

  test("the employee's default picture stands in for a missing or broken one", () => {
    renderCheckout();
    const picture = part<HTMLImageElement>("employee picture", ".checkout-employee-picture");
    expect(picture.getAttribute("src")).toMatch(/icon_default_profile\.png$/);
    expect(screen.getByText("Aina binti Ali")).toBeTruthy();
  });

  test("confirming an empty bill sends nothing and shows the error under the field", () => {
    const fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    renderCheckout();
    fireEvent.click(confirmButton());
    expect(screen.getByText("total_bill_required")).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("a success shows the booked amounts; closing the dialog by Escape lands on a fresh scanning tab", async () => {
    const fetchMock = vi.fn(
      async () =>
        new Response(
          '{"status":true,"data":{"total_bill":"12.50","actualDiscount":"1.00","staff_to_pay":"11.50"}}',
        ),
    );
    vi.stubGlobal("fetch", fetchMock);
    renderCheckout();
    fireEvent.change(billField(), { target: { value: "12.50" } });
    fireEvent.click(confirmButton());

    const dialog = await screen.findByRole("dialog", { name: "successful" });
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.body).toMatch(
      /^staff_id=42&total_bill=12\.50&invoice_no=&idempotency_key=[\w-]{32}$/,
    );
    const values = Array.from(dialog.querySelectorAll("dd")).map((node) => node.textContent);
    // The cashier sees whom the charge was for.
    expect(values).toEqual([
      "Aina binti Ali",
      "RM\u00a012.50",
      "RM\u00a01.00",
      "-",
      "RM\u00a011.50",
    ]);

    fireEvent.keyDown(dialog, { key: "Escape" });
    await screen.findByText("fresh shell on scanQrCode");
    expect(navigator.routes).toHaveLength(1);
  });

  test("a refusal shows the service's message and keeps what was typed", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response('{"status":false,"msg":"Daily limit reached"}')),
    );
    renderCheckout();
    fireEvent.change(billField(), { target: { value: "80" } });
    fireEvent.click(confirmButton());
    await screen.findByText("Daily limit reached");
    fireEvent.click(screen.getByRole("button", { name: "close" }));
    expect(billField()).toHaveProperty("value", "80");
    expect(balanceField().value).toBe("RM 72.00");
  });

  test("a confirm while the charge is in flight sends no second request", async () => {
    let answer!: (reply: Response) => void;
    const fetchMock = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal("fetch", fetchMock);
    const clock = vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    renderCheckout();
    fireEvent.change(billField(), { target: { value: "50" } });
    fireEvent.click(confirmButton());
    // Well past the button's own one-second interval.
    clock.mockReturnValue(1_005_000);
    fireEvent.click(confirmButton());
    expect(fetchMock).toHaveBeenCalledTimes(1);

    await act(async () => answer(new Response('{"status":false,"msg":"no"}')));
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
  });

  test("a charge in flight spins and disables Confirm; the answer gives it back", async () => {
    let answer!: (reply: Response) => void;
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    renderCheckout();
    fireEvent.change(billField(), { target: { value: "50" } });
    fireEvent.click(confirmButton());
    expect(confirmButton()).toHaveProperty("disabled", true);
    expect(confirmButton().getAttribute("aria-busy")).toBe("true");
    await act(async () => answer(new Response('{"status":false,"msg":"no"}')));
    await screen.findByRole("dialog");
    expect(screen.getByRole("button", { name: "confirm", hidden: true })).toHaveProperty(
      "disabled",
      false,
    );
  });

  test.each([
    ["12.345", "bill_rule_format"],
    ["1e3", "bill_rule_format"],
    ["+12", "bill_rule_format"],
    ["-10", "bill_rule_format"],
    ["99999999.99", "bill_rule_too_large"],
  ])("%j is marked with %s as it is typed, priced nothing and never sent", (bill, rule) => {
    const fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    renderCheckout();
    fireEvent.change(billField(), { target: { value: bill } });
    expect(screen.getByText(rule)).toBeTruthy();
    expect(billField().getAttribute("aria-invalid")).toBe("true");
    expect(balanceField().value).toBe("RM 0.00");
    fireEvent.click(confirmButton());
    expect(fetchMock).not.toHaveBeenCalled();
    // Mended, the mark goes.
    fireEvent.change(billField(), { target: { value: "12.34" } });
    expect(screen.queryByText(rule)).toBeNull();
    expect(balanceField().value).toBe("RM 11.34");
  });

  test("Enter in the bill field confirms", async () => {
    const fetchMock = vi.fn(async () => new Response('{"status":false,"msg":"no"}'));
    vi.stubGlobal("fetch", fetchMock);
    renderCheckout();
    fireEvent.change(billField(), { target: { value: "20" } });
    fireEvent.keyDown(billField(), { key: "Enter" });
    await screen.findByText("no");
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test("a lost answer says the payment may have gone through, and the next confirm sends the same key", async () => {
    const fetchMock = vi.fn(async (): Promise<Response> => {
      throw new TypeError("Failed to fetch");
    });
    vi.stubGlobal("fetch", fetchMock);
    const clock = vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    renderCheckout();
    fireEvent.change(billField(), { target: { value: "30" } });
    fireEvent.click(confirmButton());
    const dialog = await screen.findByRole("dialog", { name: "charge_reply_lost_title" });
    expect(dialog.textContent).toContain("charge_reply_lost");
    fireEvent.click(screen.getByRole("button", { name: "got_it" }));
    clock.mockReturnValue(1_005_000);
    fireEvent.click(confirmButton());
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    const bodies = fetchMock.mock.calls.map(
      (call) => (call as unknown as [string, RequestInit])[1].body,
    );
    expect(bodies[1]).toBe(bodies[0]);
  });

  test("a charge of this employee a few minutes ago is shown, and so is when the checkout closes", () => {
    setAppLocalizations(
      new AppLocalizations(
        "en",
        new Map([
          ["recent_charge_warning", "You charged [Value1] [Value2] at [Value3]."],
          ["checkout_open_until", "Open until [Value1]"],
        ]),
      ),
    );
    vi.spyOn(Date, "now").mockReturnValue(new Date(2027, 0, 4, 14, 3).getTime());
    renderCheckout(undefined, {
      recentCharge: { totalBill: "42.50", created: "2027-01-04 13:58:12" },
      expiresInSeconds: 300,
    });
    expect(screen.getByRole("alert").textContent).toBe(
      "You charged Aina binti Ali RM\u00a042.50 at 13:58.",
    );
    expect(screen.getByTestId("checkout-closes").textContent).toBe("Open until 14:08");
  });
});
