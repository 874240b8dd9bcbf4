/*
 * Renders the history page inside a Navigator, with fetch replaced by a stub, and checks what the
 * user sees and what the service is asked. Each request is recorded in requests and then answered
 * by answerWith, which a test sets before it calls renderPage. The stub wraps an object in a
 * success envelope and throws an Error, so the page and its view model run against replies of both
 * kinds. Paging tests also call layOut, because the page decides from element sizes whether to ask
 * for more rows.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { format } from "date-fns";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Navigator, type NavigatorState } from "../../helper/navigation_service";
import { UserManager } from "../../helper/user_manager";
import { useTranslations } from "../../test/i18n_fixture";
import { closePageTestWorld, openPageTestWorld } from "../../test/page_test_world";
import { part, parts } from "../../test/queries";
import { detailRoutes } from "./testing/detail_routes";
import { TransacttionPage } from "./transacttion_page";

/**
 * The amounts agree with each other: 10 percent of 250.00 is 25.00 off, which leaves 225.00 paid.
 * Status "0" marks a cancelled record.
 */
const merchantRow = (id: number, created: string, status = "1") => ({
  id,
  staff_name: `Staff ${id}`,
  discount_percentage: 10,
  total_bill: "250.00",
  actual_discount: "25.00",
  balance_paid: "225.00",
  status,
  created,
});

const employeeRow = (merchant: string, created: string) => ({
  merchant_name: merchant,
  discount_percentage: 10,
  points: 25,
  total_bill: "250.00",
  balance_paid: "225.00",
  status: "1",
  created,
});

interface Request {
  path: string;
  fields: Record<string, string>;
}

type Answer = object | Error;

let navigator: NavigatorState;
let requests: Request[];
/**
 * Not reset between tests, so a test has to assign it before rendering. It may return a promise,
 * which keeps the request open until the test settles it.
 */
let answerWith: (request: Request) => Answer | Promise<Answer>;

function stubService() {
  requests = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      // The path "/api/app/transactionHistory" is recorded as "app/transactionHistory", so
      // expectations name the part that differs by role.
      const path = new URL(url).pathname.replace(/^\/api\//, "");
      const fields = Object.fromEntries(new URLSearchParams(String(init?.body ?? "")));
      const request = { path, fields };
      // Recorded before the answer is awaited, so a request that is still open already counts. The
      // one-at-a-time checks depend on this.
      requests.push(request);
      const answer = await answerWith(request);
      if (answer instanceof Error) throw answer;
      return new Response(JSON.stringify({ status: true, data: answer }));
    }),
  );
}

/** One page of history rows. */
const pageOf = (rows: object[], current = "1", total = 1) => ({
  transactions: rows,
  current_page: current,
  total_pages: total,
});

function renderPage() {
  // The page is put on the navigator first, so the first render already shows it.
  navigator.replaceAll(<TransacttionPage />);
  render(<Navigator state={navigator} />);
}

/** Gives the scroll area and the end of the rows a size, as a browser's layout would. */
function layOut(sizes: { viewport: number; content: number; rowsEnd: number }): HTMLDivElement {
  const area = part<HTMLDivElement>("scroll area", ".scroll-area");
  // These sizes are plain getters on an element, so they are redefined rather than assigned;
  // configurable lets a later call replace them.
  Object.defineProperties(area, {
    clientHeight: { configurable: true, value: sizes.viewport },
    scrollHeight: { configurable: true, value: sizes.content },
  });
  area.getBoundingClientRect = () => new DOMRect(0, 0, 390, sizes.viewport);
  const rowsEnd = part("end of the rows", ".transaction-history-end");
  // Moves up with scrolling like a real element. With rowsEnd 800 and scrollTop 300 the top is
  // 500; the page adds the 300 back and gets 800 again.
  rowsEnd.getBoundingClientRect = () => new DOMRect(0, sizes.rowsEnd - area.scrollTop, 390, 100);
  return area;
}

const historyRequests = () => requests.filter((r) => r.path.endsWith("transactionHistory"));
const headers = () =>
  screen.queryAllByRole("heading", { level: 2 }).map((heading) => heading.textContent);
const rows = () => parts(".transaction-month-row");

beforeEach(() => {
  useTranslations("en");
  navigator = openPageTestWorld({ userId: 3 }, detailRoutes);
  stubService();
});

afterEach(async () => {
  // Gives late replies and timers 10 ms to finish inside act before the test world closes under
  // them.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  closePageTestWorld();
});

describe("the merchant's history", () => {
  beforeEach(() => {
    UserManager.instance.isMerchant = true;
  });

  test("groups adjacent months into cards and offers the export", async () => {
    answerWith = () =>
      pageOf([
        merchantRow(4, "2024-01-30 10:00:00"),
        merchantRow(3, "2024-01-02 10:00:00", "0"),
        merchantRow(2, "2024-02-10 10:00:00"),
        merchantRow(1, "2024-01-01 09:00:00"),
      ]);
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(4));
    // Without a filter the request carries the page alone, with no date fields.
    expect(historyRequests()).toEqual([
      { path: "appMerchant/transactionHistory", fields: { page: "1" } },
    ]);
    expect(headers()).toEqual(["January 2024", "February 2024", "January 2024"]);
    // Rows one and two share a card, so one opens it and the other closes it. The February row and
    // the last January row are cards of their own and carry both classes.
    expect(rows().map((row) => row.className.replace("transaction-month-row", "").trim())).toEqual([
      "starts-month",
      "ends-month",
      "starts-month ends-month",
      "starts-month ends-month",
    ]);
    expect(rows().map((row) => row.querySelector(".transaction-item-divider") !== null)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(screen.getByRole("heading", { name: "Transaction History" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Export history" })).toBeTruthy();
    expect(screen.getByRole("button", { name: /^All/ })).toBeTruthy();
  });

  test("the date dialog: two days and OK filter the list, Clear lifts the filter", async () => {
    answerWith = () => pageOf([merchantRow(1, "2024-01-01 09:00:00")]);
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(1));

    // Matched by its beginning, because the button's accessible name goes on with the alt text of
    // the calendar icon.
    fireEvent.click(screen.getByRole("button", { name: /^All/ }));
    const dialog = await screen.findByRole("dialog", { name: "Choose a date range" });
    // The picker opens on the current month.
    const today = new Date();
    // The first and the fifteenth exist in every month, so the test does not depend on the day it
    // runs.
    const first = new Date(today.getFullYear(), today.getMonth(), 1);
    const fifteenth = new Date(today.getFullYear(), today.getMonth(), 15);
    // Three pages are laid out for the swipe; only the one on screen is not hidden.
    const onScreen = (date: Date) =>
      Array.from(dialog.querySelectorAll(`[data-date="${format(date, "yyyy-MM-dd")}"]`)).find(
        (element) => element.closest("[aria-hidden]") === null,
      ) as HTMLElement;
    fireEvent.click(onScreen(first));
    fireEvent.click(onScreen(fifteenth));
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));

    const label = `${format(first, "dd MMM yy")} - ${format(fifteenth, "dd MMM yy")}`;
    await waitFor(() =>
      expect(screen.getByRole("button", { name: new RegExp(`^${label}`) })).toBeTruthy(),
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    // The same days take two forms: the button reads like "01 Jan 24 - 15 Jan 24", while the
    // service gets "2024-01-01" and "2024-01-15".
    expect(historyRequests().at(-1)?.fields).toEqual({
      page: "1",
      startDate: format(first, "yyyy-MM-dd"),
      endDate: format(fifteenth, "yyyy-MM-dd"),
    });

    // Cancel changes nothing.
    const before = historyRequests().length;
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${label}`) }));
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Cancel" }),
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(historyRequests()).toHaveLength(before);

    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${label}`) }));
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Clear" }),
    );
    await waitFor(() => expect(screen.getByRole("button", { name: /^All/ })).toBeTruthy());
    expect(screen.queryByRole("dialog")).toBeNull();
    // Exact equality shows that the date fields are gone from the request, not sent as empty
    // strings.
    expect(historyRequests().at(-1)?.fields).toEqual({ page: "1" });
  });

  test("scrolling to the end asks for one next page at a time, and again after a failure", async () => {
    let failPage2 = true;
    // Holds the resolver of the open page 2 request, so the test chooses when that request fails.
    let release: (() => void) | null = null;
    answerWith = ({ fields }) => {
      if (fields.page === "1") return pageOf([merchantRow(2, "2024-02-01 10:00:00")], "1", 3);
      if (fields.page === "2" && failPage2) {
        return new Promise<Answer>((resolve) => {
          release = () => resolve(new Error("offline"));
        });
      }
      return pageOf([merchantRow(1, "2024-01-01 10:00:00")], fields.page, 3);
    };
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The rows end at 800, below the 600 high viewport, so the page does not fill itself and only
    // scrolling can ask for more. The lower end is at scrollTop 900 - 600 = 300.
    const area = layOut({ viewport: 600, content: 900, rowsEnd: 800 });
    const scrollTo = (top: number) => {
      area.scrollTop = top;
      fireEvent.scroll(area);
    };
    scrollTo(100); // not at the end yet
    expect(historyRequests()).toHaveLength(1);
    scrollTo(300);
    scrollTo(300); // a second scroll while page 2 is on its way
    expect(historyRequests().map((r) => r.fields.page)).toEqual(["1", "2"]);
    // Resolving with an Error makes the stub throw, which ends page 2 as a failed load.
    await act(async () => release?.());
    failPage2 = false;
    // Half a pixel short still counts: 299.5 + 600 = 899.5, and the limit is 900 - 1 = 899. Page 2
    // is asked for again because its failure did not advance the paging.
    scrollTo(299.5);
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(historyRequests().map((r) => r.fields.page)).toEqual(["1", "2", "2"]);
  });

  test("while the rows end inside the screen, the next pages come one by one up to the last", async () => {
    // One resolver for each open request, oldest first, so the pages can be let through singly.
    const waiting: (() => void)[] = [];
    answerWith = ({ fields }) =>
      new Promise<Answer>((resolve) => {
        const id = Number(fields.page);
        waiting.push(() =>
          resolve(pageOf([merchantRow(id, "2024-01-01 10:00:00")], fields.page, 3)),
        );
      });
    renderPage();
    // Short rows: their end lies above the bottom of a 600 high viewport.
    layOut({ viewport: 600, content: 601, rowsEnd: 300 });
    const pages = () => historyRequests().map((r) => r.fields.page);
    // Each round first sees that no further page was asked for, then releases the open one. Its
    // arrival renders the page again, which triggers the next request.
    for (const expected of [["1"], ["1", "2"], ["1", "2", "3"]]) {
      await waitFor(() => expect(pages()).toEqual(expected));
      await act(async () => waiting.shift()?.());
    }
    await waitFor(() => expect(rows()).toHaveLength(3));
    // A quiet 20 ms shows that nothing follows page 3 of 3, although the rows still end inside the
    // screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(pages()).toEqual(["1", "2", "3"]);
  });

  test("filling the screen stops at a failed page instead of asking again and again", async () => {
    answerWith = ({ fields }) =>
      fields.page === "1"
        ? pageOf([merchantRow(1, "2024-01-01 10:00:00")], "1", 5)
        : new Error("offline");
    renderPage();
    layOut({ viewport: 600, content: 601, rowsEnd: 300 });
    await waitFor(() => expect(historyRequests()).toHaveLength(2));
    // The page checks for missing rows after every render, so without a stop at failures this wait
    // would collect more requests for page 2.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(historyRequests().map((r) => r.fields.page)).toEqual(["1", "2"]);
  });
});

describe("the employee's history", () => {
  beforeEach(() => {
    UserManager.instance.isMerchant = false;
  });

  test("shows grouped rows, a centred filter and no export control", async () => {
    answerWith = () =>
      pageOf([
        employeeRow("Kopi Corner", "2024-03-05 14:30:05"),
        employeeRow("Nasi Lemak", "2024-03-01 12:00:00"),
        employeeRow("Roti House", "2024-02-28 08:00:00"),
      ]);
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The role picks the endpoint: "app/" for an employee, "appMerchant/" for a merchant.
    expect(historyRequests()[0].path).toBe("app/transactionHistory");
    expect(headers()).toEqual(["March 2024", "February 2024"]);
    expect(rows()[0].textContent).toContain("Redeemed 10% discount at Kopi Corner");
    expect(screen.queryByRole("button", { name: "Export history" })).toBeNull();
    expect(document.querySelector(".transaction-filter-bar")?.classList.contains("merchant")).toBe(
      false,
    );
  });

  test("a row opens the detail page of that very record", async () => {
    answerWith = () => pageOf([employeeRow("Kopi Corner", "2024-03-05 14:30:05")]);
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(within(rows()[0]).getByRole("button"));
    expect(await screen.findByRole("heading", { name: "Transaction Details" })).toBeTruthy();
    expect(screen.getAllByText("Kopi Corner").length).toBeGreaterThan(0);
  });
});
