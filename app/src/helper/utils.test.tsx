import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { parseJsonText } from "../network/json_text";
import { jsonNumber } from "../network/json_value";
import { shownColour } from "../test/colours";
import { useTranslations } from "../test/i18n_fixture";
import { part } from "../test/queries";
import { bookedDiscount } from "./booked_discount";
import { LoadingManager } from "./loading_manager";
import { Navigator, NavigatorState, navigatorKey } from "./navigation_service";
import { redeemSuccessfulText } from "./placeholder_text";
import { pointsText } from "./points_text";
import { checkoutResultTapGuardMs, Utils } from "./utils";

let nav: NavigatorState;

beforeAll(() => {
  useTranslations("en");
});

beforeEach(() => {
  nav = new NavigatorState();
  navigatorKey.current = nav;
  nav.replaceAll(<p>home page</p>);
  render(<Navigator state={nav} />);
});

afterEach(() => {
  navigatorKey.current = null;
});

const dialog = () => screen.getByRole("dialog");
const open = (show: () => void) => act(show);
const tap = (name: string) =>
  act(() => fireEvent.click(within(dialog()).getByRole("button", { name })));
// The dialog starts listening for outside taps one task after it opens.
const tapOutside = async () => {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const backdrop = part("dialog backdrop", ".dialog-backdrop");
  // A tap is a pointer down and then a click; the dialog acts on the click.
  await act(async () => {
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    await Promise.resolve();
  });
};
const colour = (element: HTMLElement) => shownColour(element.style.color);
const fill = (button: HTMLElement) => shownColour(button.style.background);

describe("showDialogMsg", () => {
  test("with only a message: no icon, the title Error, a Close button that only closes", () => {
    open(() => Utils.showDialogMsg("Wrong password"));
    expect(within(dialog()).queryByRole("img", { hidden: true })).toBeNull();
    const title = within(dialog()).getByRole("heading", { name: "Error" });
    expect(colour(title)).toBe("rgb(52, 191, 178)");
    expect(within(dialog()).getByText("Wrong password")).toBeTruthy();
    expect(fill(within(dialog()).getByRole("button", { name: "Close" }))).toBe("rgb(52, 191, 178)");
    tap("Close");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(nav.routes).toHaveLength(1);
  });

  test("the button closes the dialog first, then runs onClick", () => {
    const routesWhenRun: number[] = [];
    open(() =>
      Utils.showDialogMsg("Saved", { onClick: () => routesWhenRun.push(nav.routes.length) }),
    );
    tap("Close");
    expect(routesWhenRun).toEqual([1]);
  });

  test("icon, title, colours and label as given, icon above the title", () => {
    open(() =>
      Utils.showDialogMsg("m", {
        dialogIconPath: "assets/images/icon_warning.png",
        title: "Permission Required",
        titleColor: "#FFAE19",
        buttonText: "Got It",
        buttonBackgroundColor: "#FFAE19",
      }),
    );
    const icon = part<HTMLImageElement>("dialog icon", "img", dialog());
    expect(icon.getAttribute("src")).toBe("/assets/images/icon_warning.png");
    expect([icon.width, icon.height]).toEqual([100, 100]);
    const title = within(dialog()).getByRole("heading", { name: "Permission Required" });
    expect(icon.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(colour(title)).toBe("rgb(255, 174, 25)");
    expect(fill(within(dialog()).getByRole("button", { name: "Got It" }))).toBe(
      "rgb(255, 174, 25)",
    );
  });

  test.each([
    ["a tap outside the card", tapOutside],
    ["Escape", () => act(() => fireEvent.keyDown(dialog(), { key: "Escape" }))],
    ["the back action", () => act(() => nav.handlePopState())],
  ])("%s closes it without running its action", async (_how, close) => {
    const onClick = vi.fn();
    open(() => Utils.showDialogMsg("m", { onClick }));
    await close();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onClick).not.toHaveBeenCalled();
  });

  test("while the loading overlay is up, a tap outside leaves the dialog open", async () => {
    open(() => Utils.showDialogMsg("m"));
    act(() => LoadingManager.instance.showFast());
    await tapOutside();
    expect(screen.getByRole("dialog")).toBeTruthy();
    act(() => LoadingManager.instance.hide());
  });
});

describe("presets", () => {
  test.each([
    [
      "success",
      () => Utils.showSuccessDialog("Done"),
      "icon_success.png",
      "Successful",
      "rgb(54, 191, 178)",
    ],
    [
      "success in history colours",
      () => Utils.showSuccessDialog("Done", { titleColor: "#34BFB2" }),
      "icon_success.png",
      "Successful",
      "rgb(52, 191, 178)",
    ],
    [
      "warning",
      () => Utils.showWarningDialog("Done", "Invalid QR Code"),
      "icon_warning.png",
      "Invalid QR Code",
      "rgb(255, 174, 25)",
    ],
  ])("%s", (_name, show, icon, title, rgb) => {
    open(show);
    expect(dialog().querySelector("img")?.getAttribute("src")).toBe(`/assets/images/${icon}`);
    expect(colour(within(dialog()).getByRole("heading", { name: title }))).toBe(rgb);
    expect(fill(within(dialog()).getByRole("button", { name: "Got It" }))).toBe(rgb);
  });

  test("the preset's action runs after its button closes it", () => {
    const onClick = vi.fn();
    open(() => Utils.showSuccessDialog("Done", { onClick }));
    tap("Got It");
    expect(onClick).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("showDialogMsgConfirmation", () => {
  const show = (onConfirm = vi.fn(), onDecline?: () => void) =>
    open(() =>
      Utils.showDialogMsgConfirmation(
        "Cancel it?",
        "No",
        "Yes",
        onDecline,
        onConfirm,
        "Confirmation",
      ),
    );

  test("warning icon, amber title, confirm (amber) left of decline (grey)", () => {
    show();
    expect(dialog().querySelector("img")?.getAttribute("src")).toBe(
      "/assets/images/icon_warning.png",
    );
    expect(colour(within(dialog()).getByRole("heading", { name: "Confirmation" }))).toBe(
      "rgb(255, 174, 25)",
    );
    const [left, right] = within(dialog()).getAllByRole("button");
    expect(left.textContent).toBe("Yes");
    expect(fill(left)).toBe("rgb(255, 174, 25)");
    expect(right.textContent).toBe("No");
    expect(fill(right)).toBe("rgb(248, 248, 248)");
    expect((right.firstChild as HTMLElement).style.color).toBe("rgb(0, 0, 0)");
  });

  test("confirm closes and runs the confirming action; decline without action just closes", () => {
    const onConfirm = vi.fn();
    show(onConfirm);
    tap("Yes");
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).toBeNull();
    show(onConfirm);
    tap("No");
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("showTransactionSuccessfulDialogMsg", () => {
  test.each([
    ["[Value1] off at [Value2]", "Kopi", 10, "10% off at Kopi"],
    ["[Value1] and [Value1] at [Value2], [Value2]", "K", 5, "5% and 5% at K, K"],
    ["Thanks!", "K", 5, "Thanks!"],
    ["[Value1] at [Value2].", undefined, undefined, "% at ."],
  ])("%j with %j and %j reads %j", (template, merchant, percentage, expected) => {
    expect(redeemSuccessfulText(template, merchant, percentage)).toBe(expected);
  });

  test.each([
    [15, "15"],
    [undefined, "0"],
    [jsonNumber("12.0"), "12.0"],
    [jsonNumber("12.50"), "12.5"],
    [jsonNumber("7"), "7"],
    [2.5, "2.5"],
    [parseJsonText("null"), "0"],
  ])("points %j show as %s", (points, text) => {
    expect(pointsText(points)).toBe(text);
  });

  test("the notice: tick, Successful, the filled-in message, the points line, Got It", () => {
    open(() => Utils.showTransactionSuccessfulDialogMsg("Kopi Corner", 10, 15));
    expect(dialog().querySelector("img")?.getAttribute("src")).toBe(
      "/assets/images/icon_success.png",
    );
    expect(within(dialog()).getByRole("heading", { name: "Successful" })).toBeTruthy();
    expect(
      within(dialog()).getByText("You have redeemed a 10% discount at Kopi Corner."),
    ).toBeTruthy();
    const points = within(dialog()).getByText("-15 KORB POINTS");
    expect(points.style.fontSize).toBe("1.375rem");
    expect(colour(points)).toBe("rgb(52, 191, 178)");
    tap("Got It");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test.each([
    // The reported cases: a cap, no points left, and the whole-ringgit rounding.
    {
      bill: "2000.00",
      percentage: 20,
      discount: "200.00",
      lines: [
        "You have redeemed a RM\u00a0200.00 discount at Kopi.",
        "Today's limit reached: the discount was held to your KORB POINTS left today.",
      ],
    },
    {
      bill: "50.00",
      percentage: 20,
      discount: "0.00",
      lines: ["No KORB POINTS were left today: you paid the full bill at Kopi."],
    },
    {
      bill: "37.50",
      percentage: 10,
      discount: "3.00",
      lines: ["You have redeemed a RM\u00a03.00 discount at Kopi."],
    },
    {
      bill: "150.00",
      percentage: 10,
      discount: "15.00",
      lines: ["You have redeemed a 10% discount at Kopi."],
    },
  ])("$bill at $percentage% booking $discount says what was booked", (row) => {
    const booked = bookedDiscount(row.bill, row.percentage, row.discount);
    open(() => Utils.showTransactionSuccessfulDialogMsg("Kopi", row.percentage, 0, booked));
    const texts = Array.from(dialog().querySelectorAll(".dialog-message")).map(
      (node) => node.textContent,
    );
    expect(texts).toEqual(row.lines);
  });

  test("with nothing known it still reads sensibly", () => {
    open(() => Utils.showTransactionSuccessfulDialogMsg());
    expect(within(dialog()).getByText("-0 KORB POINTS")).toBeTruthy();
    expect(within(dialog()).getByText("You have redeemed a % discount at .")).toBeTruthy();
  });
});

describe("showMerchantCreateTransactionDialogMsg", () => {
  function openCheckout(onAction: () => void, withInvoice = true) {
    const invoiceNo = withInvoice ? "INV-7" : undefined;
    act(() => {
      nav.push(<p>checkout page</p>);
    });
    open(() =>
      Utils.showMerchantCreateTransactionDialogMsg(
        "1111.05",
        "Done",
        "123.45",
        invoiceNo,
        onAction,
        "Successful",
        "1234.5",
      ),
    );
  }

  test("shows the four pairs as money, the invoice as it is, in their colours", () => {
    openCheckout(() => {});
    const values = [...dialog().querySelectorAll("dd")].map((dd) => [dd.textContent, colour(dd)]);
    expect(values).toEqual([
      // Drawn with a no-break space, so an amount never wraps apart from its "RM".
      ["RM\u00a01,234.50", "rgb(52, 191, 178)"],
      ["RM\u00a0123.45", "rgb(52, 191, 178)"],
      ["INV-7", "rgb(0, 0, 0)"],
      ["RM\u00a01,111.05", "rgb(253, 142, 139)"],
    ]);
    const labels = [...dialog().querySelectorAll("dt")].map((dt) => dt.textContent?.trim());
    expect(labels).toEqual(["Total Bill:", "KORB Redeemed:", "Invoice No.:", "Balance to Pay:"]);
    expect(colour(within(dialog()).getByRole("heading", { name: "Successful" }))).toBe(
      "rgb(54, 191, 178)",
    );
  });

  test("an absent invoice number shows -", () => {
    openCheckout(() => {}, false);
    expect(dialog().querySelectorAll("dd")[2].textContent).toBe("-");
  });

  test.each([
    ["its button", () => tap("Done")],
    ["a tap outside", tapOutside],
    ["the back action", () => act(() => nav.handlePopState())],
  ])("closed by %s, it closes its page and then runs the action once", async (_how, close) => {
    const seen: string[] = [];
    vi.useFakeTimers();
    openCheckout(() => seen.push(`action with ${nav.routes.length} route(s)`));
    act(() => vi.advanceTimersByTime(checkoutResultTapGuardMs));
    vi.useRealTimers();
    await close();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByText("checkout page")).toBeNull();
    expect(seen).toEqual(["action with 1 route(s)"]);
  });

  test("for 600 ms after it opens every tap is ignored; then a tap closes it", async () => {
    vi.useFakeTimers();
    try {
      const seen: string[] = [];
      openCheckout(() => seen.push("action"));
      // A tap is a pointer down and a click; the dialog acts on the click soon after.
      const tapBackdrop = async () => {
        await act(async () => {
          const backdrop = part("dialog backdrop", ".dialog-backdrop");
          fireEvent.pointerDown(backdrop);
          fireEvent.click(backdrop);
          await Promise.resolve();
        });
      };
      // The dialog listens for outside taps from the next task on.
      act(() => vi.advanceTimersByTime(1));
      await tapBackdrop();
      act(() => vi.advanceTimersByTime(checkoutResultTapGuardMs - 2));
      tap("Done");
      await tapBackdrop();
      expect(dialog()).toBeTruthy();
      expect(screen.getByText("checkout page", { selector: "p" })).toBeTruthy();
      expect(seen).toEqual([]);

      act(() => vi.advanceTimersByTime(1));
      await tapBackdrop();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(seen).toEqual(["action"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("printWrapped", () => {
  test.each([
    ["1700 characters without breaks", "x".repeat(1700), [800, 800, 100]],
    ["a, two line breaks, b", "a\n\nb", [1, 1]],
    ["an empty text", "", []],
    ["exactly 800", "y".repeat(800), [800]],
    ["801 then a break and 3", `${"z".repeat(801)}\nabc`, [800, 1, 3]],
    ["carriage returns end pieces too", "ab\r\ncd", [2, 2]],
  ])("%s", (_case, text, lengths) => {
    const lines: string[] = [];
    Utils.printWrapped(text, (line) => lines.push(line));
    expect(lines.map((line) => line.length)).toEqual(lengths);
    expect(lines.join("")).toBe(text.replace(/[\r\n]/g, ""));
  });
});
