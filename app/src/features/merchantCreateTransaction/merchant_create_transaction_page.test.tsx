import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Navigator, type NavigatorState } from "../../helper/navigation_service";
import { AppLocalizations, setAppLocalizations } from "../../i18n/language/app_localizations";
import { closePageTestWorld, openPageTestWorld } from "../../test/page_test_world";
import { part } from "../../test/queries";
import { MerchantCreateTransactionPage } from "./merchant_create_transaction_page";

let navigator: NavigatorState;

function renderCheckout(availablePoints?: number) {
  navigator.replaceAll(<p>scanner</p>);
  navigator.push(
    <MerchantCreateTransactionPage
      userId={42}
      image=""
      userName="Aina binti Ali"
      discount="10"
      availablePoints={availablePoints}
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
    expect(values).toEqual(["RM\u00a012.50", "RM\u00a01.00", "-", "RM\u00a011.50"]);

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
});
