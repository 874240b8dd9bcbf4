/*
 * Checks the history tab in a phone-sized browser session against what the service's own API
 * reports for the same account. Except in the failed-download test, each test first reads the
 * history through the API, then opens the tab and compares row counts, texts and month headers
 * with those rows. Dates are worked out in the service's zone, so the expected range, file name
 * and headers match the page. Waits for requests, downloads and new tabs are registered before the
 * tap that causes them, because an event that fires earlier would be missed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { testNow } from "../server/test/test_clock";
import {
  type ApiClient,
  openTab,
  readDialog,
  screenshot,
  signIn,
  tapDialogButton,
  useHarness,
} from "./harness";
import { pdfLines } from "./pdf_text";

// The history tab of both roles: month cards, the date filter, paging, the merchant's export
// download, and a cancel made from the history's detail page.

const h = useHarness();

// The service's zone; the phones live in it too, so "this month" is the same month for both.
const timeZone = "Asia/Kuala_Lumpur";

/**
 * The wrapper around the API's answers. It is only a cast for the type checker: nothing verifies
 * the shape at run time.
 */
interface Envelope<T> {
  status: boolean;
  data: T;
}

/**
 * One transaction as the API lists it. A status of "1" shows as Completed and "0" as Cancelled;
 * created is "yyyy-MM-dd HH:mm:ss", which the tests cut up by position.
 */
interface HistoryRow {
  id: number;
  status: string;
  created: string;
  merchant_name?: string;
}

/**
 * The two page numbers differ in type: current_page is text while total_pages is a number, so only
 * the latter can be compared with a loop counter directly.
 */
interface HistoryPage {
  transactions: HistoryRow[];
  current_page: string;
  total_pages: number;
}

/**
 * Does not look at the envelope's status, so a refused request surfaces later, when the caller
 * reads the missing rows.
 */
async function historyPage(
  api: ApiClient,
  apiPath: string,
  fields: Record<string, string>,
): Promise<HistoryPage> {
  const reply = await api.post(apiPath, fields);
  return (reply.json as Envelope<HistoryPage>).data;
}

/** Every row of the history (optionally of a date range), newest first. */
async function allRows(
  api: ApiClient,
  apiPath: string,
  range: Record<string, string> = {},
): Promise<HistoryRow[]> {
  const rows: HistoryRow[] = [];
  // The loop has no condition of its own because the page count is known only from a reply. Page 1
  // is therefore requested even for an empty history, and a total of 0 or 1 ends the loop right
  // after it.
  for (let page = 1; ; page++) {
    const reply = await historyPage(api, apiPath, { ...range, page: String(page) });
    rows.push(...reply.transactions);
    if (page >= reply.total_pages) return rows;
  }
}

/** The wall clock of the service's zone, as a date whose local fields are that clock. */
function zonedNow(): Date {
  // Formats the instant in the service's zone and collects the pieces by type, for example month
  // "03" as 3. The separators become NaN under the key "literal", which is not read. The h23 cycle
  // makes midnight 0 rather than 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    })
      .formatToParts(new Date(testNow()))
      .map((part) => [part.type, Number(part.value)]),
  );
  // Built from local fields on purpose: the helpers below read it back with getFullYear, getHours
  // and the like, so the result shows the service's clock whatever zone the test machine is in. It
  // is not the true instant.
  return new Date(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Uses local fields, not toISOString, which would convert to UTC and could move the date by a day.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Gives a fixed-width text such as 20260305_140709. With that width, comparing two stamps as
 * strings orders them by time.
 */
const stamp = (d: Date) =>
  `${ymd(d).replaceAll("-", "")}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
const monthName = (d: Date) => d.toLocaleDateString("en-US", { month: "long", year: "numeric" });
/**
 * Gives a text such as "05 Mar 26", the form the filter button shows.
 */
const shortDate = (d: Date) =>
  `${pad(d.getDate())} ${d.toLocaleDateString("en-US", { month: "short" })} ${String(d.getFullYear()).slice(2)}`;
/** "MMMM yyyy" of a service date text "yyyy-MM-dd HH:mm:ss". */
const monthOf = (created: string) =>
  monthName(new Date(Number(created.slice(0, 4)), Number(created.slice(5, 7)) - 1, 1));

/** The full month before the current one: the demo history always covers it. */
function lastMonth(): { first: Date; last: Date } {
  // Date rolls out-of-range fields over, so this also works in January: month -1 becomes December
  // of the previous year. Day 0 of the current month is the last day of the month before, be it
  // 28, 30 or 31.
  const now = zonedNow();
  return {
    first: new Date(now.getFullYear(), now.getMonth() - 1, 1),
    last: new Date(now.getFullYear(), now.getMonth(), 0),
  };
}

/**
 * A locator is looked up again at each use, so the same helper serves both before and after the
 * list reloads.
 */
const rows = (page: Page) => page.locator(".transaction-month-row");
const headers = (page: Page) => page.locator(".transaction-month-header").allTextContents();
const filterButton = (page: Page) => page.locator(".transaction-filter-button");

/**
 * Waiting for "detached" returns at once when no overlay is on the page, so this can be called
 * whether or not a request is running.
 */
async function waitForOverlayGone(page: Page): Promise<void> {
  await page.locator(".loading-overlay").waitFor({ state: "detached" });
}

async function openHistory(role: "employee" | "merchant"): Promise<Page> {
  // The phone gets the service's zone because otherwise, near midnight or a month's end, the
  // page's "today" could differ from the one zonedNow gives.
  const { page } = await h().newPhone({ context: { timezoneId: timeZone } });
  await signIn(page, role);
  await waitForOverlayGone(page);
  await openTab(page, "History");
  // Opening the tab can bring up the overlay again, so it is waited for a second time before the
  // page is handed to the test.
  await waitForOverlayGone(page);
  return page;
}

/** A day cell of the picker's page on screen. */
const dayCell = (page: Page, date: Date) =>
  page.locator(`.drp-page:not([aria-hidden]) [data-date="${ymd(date)}"]`);

/** Opens the date dialog, turns back one month and taps the first and the last day of it. */
async function chooseLastMonth(page: Page): Promise<void> {
  // Both dates are fixed before the dialog opens, and the same two are used for the header check
  // and for the taps.
  const { first, last } = lastMonth();
  await filterButton(page).tap();
  const dialog = page.getByRole("dialog", { name: "Choose a date range" });
  await dialog.waitFor();
  // It opens on this month, with today marked.
  const today = zonedNow();
  expect(await dialog.getByTestId("drp-header-text").textContent()).toBe(monthName(today));
  expect(
    await page
      .locator('.drp-page:not([aria-hidden]) [aria-current="date"]')
      .getAttribute("data-date"),
  ).toBe(ymd(today));
  await dialog.getByTestId("drp-backward").tap();
  // The header is polled until it names the earlier month, so that the day cells are not looked up
  // while the picker still shows the current one.
  await expect
    .poll(() => dialog.getByTestId("drp-header-text").textContent())
    .toBe(monthName(first));
  await dayCell(page, first).tap();
  await dayCell(page, last).tap();
  // Returns only once the last day is marked as selected, so that the caller's tap on OK sends a
  // complete range.
  await expect.poll(() => dayCell(page, last).getAttribute("aria-selected")).toBe("true");
}

describe("merchant history", () => {
  test("filters to one month, exports it as a PDF, clears the filter and pages on", async () => {
    const api = await h().apiAs("merchant");
    const apiPath = "appMerchant/transactionHistory";
    const { first, last } = lastMonth();
    const range = { startDate: ymd(first), endDate: ymd(last) };
    const inMonth = await allRows(api, apiPath, range);
    // Read without a range as the reference for the unfiltered list, both after Clear and while
    // paging.
    const everything = await allRows(api, apiPath);
    // Preconditions on the demo data: the filter needs at least one row to show, and the paging
    // part needs more than two pages of 10 rows.
    expect(inMonth.length).toBeGreaterThan(0);
    expect(everything.length).toBeGreaterThan(20);

    const page = await openHistory("merchant");
    await expect.poll(() => rows(page).count()).toBe(10);
    expect(await filterButton(page).textContent()).toBe("All");
    expect(await page.getByRole("button", { name: "Export history" }).isVisible()).toBe(true);
    await screenshot(page, "history-merchant");

    // Filter: the first and the last day of last month, then OK.
    await chooseLastMonth(page);
    await screenshot(page, "history-date-dialog");
    // The filter looks for startDate in the body, so an unfiltered request to the same route
    // cannot be taken for the one that OK sends.
    const filtered = page.waitForRequest(
      (request) =>
        request.url().endsWith(apiPath) && (request.postData() ?? "").includes("startDate"),
    );
    await page.getByRole("button", { name: "OK", exact: true }).tap();
    const sent = new URLSearchParams((await filtered).postData() ?? "");
    // An exact comparison: the request must restart at page 1 and carry the two dates and nothing
    // else.
    expect(Object.fromEntries(sent)).toEqual({ page: "1", ...range });
    await expect
      .poll(() => filterButton(page).textContent())
      .toBe(`${shortDate(first)} - ${shortDate(last)}`);
    await expect
      .poll(() => rows(page).first().textContent())
      .toContain(
        // The row date "dd MMM, HH:mm" of the month's newest transaction.
        `${inMonth[0].created.slice(8, 10)} ${first.toLocaleDateString("en-US", { month: "short" })}, ${inMonth[0].created.slice(11, 16)}`,
      );
    // One header is enough, since the range covers a single month.
    expect(await headers(page)).toEqual([monthName(first)]);
    // A page holds 10 rows, so a month with 7 transactions shows 7 and one with 34 shows 10 at
    // first.
    expect(await rows(page).count()).toBe(Math.min(10, inMonth.length));

    // Export the filtered history: a stamped PDF holding exactly that month.
    const before = zonedNow();
    // The clock is read before the tap and again after the download starts; the time stamp in the
    // file name must lie between the two readings.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export history" }).tap();
    const file = await download;
    const after = zonedNow();
    const name = file.suggestedFilename();
    // The three groups are the range's start, its end and the time stamp, in that order.
    const match = /^transactions_(\d{4}-\d{2}-\d{2})_(\d{4}-\d{2}-\d{2})_(\d{8}_\d{6})\.pdf$/.exec(
      name,
    );
    expect(match, name).not.toBeNull();
    expect([match?.[1], match?.[2]]).toEqual([range.startDate, range.endDate]);
    const fileStamp = match?.[3] ?? "";
    // A plain string comparison is enough because stamps have a fixed width with the largest unit
    // first. Both ends are included, since the whole export may take less than a second.
    expect(fileStamp >= stamp(before) && fileStamp <= stamp(after), fileStamp).toBe(true);
    const saved = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "korb-export-")), name);
    await file.saveAs(saved);
    const bytes = fs.readFileSync(saved);
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    const lines = await pdfLines(bytes);
    const cells = lines.flat();
    // Any status other than "1" is counted as cancelled, so the two numbers in the expected
    // summary add up to the month's row count.
    const completed = inMonth.filter((row) => row.status === "1").length;
    expect(
      cells.some((cell) =>
        cell.includes(`${completed} completed, ${inMonth.length - completed} cancelled`),
      ),
    ).toBe(true);
    // Each row of the file is a row of the month, in the same order, and nothing else.
    const rowDates = lines
      .filter((line) => line.length > 1 && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(line[0]))
      .map((line) => line[0]);
    // Compares whole arrays, so a missing, extra or reordered row fails. Only multi-cell lines
    // that begin with a full date and time were taken as rows, which leaves out titles and totals.
    expect(rowDates).toEqual(inMonth.map((row) => row.created));
    // The PDF writes the year in full: "05 Mar 26" loses its last two digits and gets the whole
    // year, giving "05 Mar 2026".
    const day = (d: Date) => `${shortDate(d).slice(0, -2)}${d.getFullYear()}`;
    expect(cells).toContain(`Period: ${day(first)} – ${day(last)}`);

    const success = await readDialog(page);
    expect(success.title).toBe("Successful");
    expect(success.message).toBe(
      "Your transactions have been exported and saved to your downloads.",
    );
    expect(success.buttons).toEqual(["Got It"]);
    await screenshot(page, "history-export-success");
    const opened = page.context().waitForEvent("page");
    await tapDialogButton(page, "Got It");
    // The dialog's button opens the exported file in a new tab from a blob URL, that is, from data
    // the page already holds.
    expect((await opened).url()).toMatch(/^blob:/);

    // Clear: the whole history again, from its first page.
    await filterButton(page).tap();
    // Matching on the route alone would accept a filtered request too; the exact comparison of the
    // body below is what proves that the dates are gone.
    const cleared = page.waitForRequest((request) => request.url().endsWith(apiPath));
    await page.getByRole("button", { name: "Clear", exact: true }).tap();
    expect(Object.fromEntries(new URLSearchParams((await cleared).postData() ?? ""))).toEqual({
      page: "1",
    });
    await expect.poll(() => filterButton(page).textContent()).toBe("All");
    await expect
      .poll(() => rows(page).first().textContent())
      .toContain(everything[0].created.slice(11, 16));
    expect(await rows(page).count()).toBe(10);

    // Scroll to the end: page 2 joins the list.
    const next = page.waitForRequest(
      (request) => request.url().endsWith(apiPath) && request.postData() === "page=2",
    );
    // Reaching the end of the scroll area is what makes the list request page 2.
    await page.locator(".scroll-area").evaluate((area) => area.scrollTo(0, area.scrollHeight));
    await next;
    await expect.poll(() => rows(page).count()).toBe(20);
    const runs = everything.slice(0, 20).map((row) => monthOf(row.created));
    // Keeps a month only where it differs from the row before it: March, March, February gives
    // March, February. This is the list of headers expected for the first 20 rows.
    expect(await headers(page)).toEqual(
      runs.filter((month, i) => i === 0 || runs[i - 1] !== month),
    );

    // Further pages until the next month's rows begin: a new card under its own header.
    const secondMonth = page.locator(".transaction-month-header").nth(1);
    // Each round adds one page, capped at the length of the history: with 34 rows, shown goes 20,
    // 30, 34. The cap also ends the loop if a second month never appears.
    for (let shown = 20; (await secondMonth.count()) === 0 && shown < everything.length; ) {
      await page.locator(".scroll-area").evaluate((area) => area.scrollTo(0, area.scrollHeight));
      shown = Math.min(everything.length, shown + 10);
      // Waits for the page to arrive before scrolling again, otherwise the next scroll would aim
      // at the old end of the list.
      await expect.poll(() => rows(page).count()).toBe(shown);
    }
    // A Set keeps the order of first appearance, and the rows run from newest to oldest, so index
    // 1 is the second newest month.
    expect(await secondMonth.textContent()).toBe(
      [...new Set(everything.map((row) => monthOf(row.created)))][1],
    );
    await secondMonth.evaluate((header) => header.scrollIntoView({ block: "center" }));
    await screenshot(page, "history-merchant-month-boundary");
  });

  test("a download that fails shows the error dialog with the reason, not the success", async () => {
    const page = await openHistory("merchant");
    // Only requests under /api/exports/ are answered here; the request that creates the export
    // still goes to the service. The failure is thus limited to fetching the finished file.
    await page.route(/\/api\/exports\//, (route) =>
      route.fulfill({
        status: 404,
        contentType: "text/plain; charset=utf-8",
        body: "This link is invalid or has expired.",
      }),
    );
    let downloads = 0;
    page.on("download", () => downloads++);
    await page.getByRole("button", { name: "Export history" }).tap();
    const dialog = await readDialog(page);
    expect(dialog.title).toBe("Error");
    // The message joins the status code and the body of the failed answer, so the user sees the
    // service's own reason.
    expect(dialog.message).toBe(
      "The exported file could not be downloaded: 404 This link is invalid or has expired.",
    );
    expect(dialog.buttons).toEqual(["Close"]);
    // Checked after the dialog has appeared, when the attempt is over.
    expect(downloads).toBe(0);
    await screenshot(page, "history-export-failed");
  });

  test("a cancel made on the history's detail page shows in the list after going back", async () => {
    const api = await h().apiAs("merchant");
    const apiPath = "appMerchant/transactionHistory";
    const firstPage = (await historyPage(api, apiPath, { page: "1" })).transactions;
    // Takes the first completed row of page 1, because only such a row can still be cancelled. The
    // same index is then used in the page's list, which relies on both having the same order.
    const index = firstPage.findIndex((row) => row.status === "1");
    expect(index).toBeGreaterThanOrEqual(0);

    const page = await openHistory("merchant");
    await expect.poll(() => rows(page).count()).toBe(10);
    expect(await rows(page).nth(index).textContent()).toContain("Completed");
    await rows(page).nth(index).locator("button").tap();
    await page.getByRole("button", { name: "Cancel This Transaction" }).tap();
    const confirmation = await readDialog(page);
    await confirmation.locator.getByRole("button", { name: "Yes", exact: true }).tap();
    await page.getByRole("dialog", { name: "Successful" }).waitFor();
    await tapDialogButton(page, "Got It");

    // Going back must fetch page 1 again; a list merely restored from memory would still show the
    // row as completed.
    const reloaded = page.waitForRequest(
      (request) => request.url().endsWith(apiPath) && request.postData() === "page=1",
    );
    await page.getByRole("button", { name: "Back" }).tap();
    await reloaded;
    await expect.poll(() => rows(page).nth(index).textContent()).toContain("Cancelled");
    const now = (await historyPage(api, apiPath, { page: "1" })).transactions[index];
    // The same id at the same index shows that cancelling left the row in place, so the text
    // checked above belongs to the right transaction.
    expect(now.id).toBe(firstPage[index].id);
    expect(now.status).toBe("0");
  });
  test("a cancel refused because another phone cancelled it first says so and shows it cancelled", async () => {
    const api = await h().apiAs("merchant");
    const apiPath = "appMerchant/transactionHistory";
    const firstPage = (await historyPage(api, apiPath, { page: "1" })).transactions;
    const index = firstPage.findIndex((row) => row.status === "1");
    expect(index).toBeGreaterThanOrEqual(0);

    const page = await openHistory("merchant");
    await expect.poll(() => rows(page).nth(index).textContent()).toContain("Completed");
    await rows(page).nth(index).locator("button").tap();
    const cancelButton = page.getByRole("button", { name: "Cancel This Transaction" });
    // The detail page must be fully open before the cancel elsewhere, so that it still offers a
    // button for a transaction whose state has changed.
    await cancelButton.waitFor();
    // Meanwhile the same transaction is cancelled from another phone.
    const elsewhere = await api.post("appMerchant/cancelTransaction", {
      transaction_id: String(firstPage[index].id),
    });
    // If this first cancel failed, the one made on the page would succeed and the test would
    // examine the wrong case.
    expect((elsewhere.json as { status: boolean }).status).toBe(true);

    await cancelButton.tap();
    const confirmation = await readDialog(page);
    await confirmation.locator.getByRole("button", { name: "Yes", exact: true }).tap();
    const refused = await readDialog(page);
    expect(refused).toMatchObject({
      title: "Error",
      message: "This transaction has already been cancelled.",
    });
    await screenshot(page, "cancel-refused-already-cancelled");
    await tapDialogButton(page, "Close");
    // After the refusal the page has to take over the real state: the button disappears and the
    // last detail item reads Cancelled, without leaving the page.
    await expect.poll(() => cancelButton.count()).toBe(0);
    expect(await page.locator(".transaction-detail-item").last().textContent()).toContain(
      "Cancelled",
    );
    await screenshot(page, "cancel-refused-detail-cancelled");

    await page.getByRole("button", { name: "Back" }).tap();
    await expect.poll(() => rows(page).nth(index).textContent()).toContain("Cancelled");
  });
});

describe("employee history", () => {
  test("shows the rows in month cards and no export control", async () => {
    const api = await h().apiAs("employee");
    const firstPage = (await historyPage(api, "app/transactionHistory", { page: "1" }))
      .transactions;
    expect(firstPage.length).toBeGreaterThan(1);

    const page = await openHistory("employee");
    // At least one page, not exactly one, because the list may already have loaded more. The
    // actual number is read afterwards and used to work out the headers.
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(firstPage.length);
    // Compares position by position, so the order of the rows is checked along with their merchant
    // names.
    for (const [position, row] of firstPage.entries()) {
      expect(await rows(page).nth(position).textContent()).toContain(row.merchant_name);
    }
    const shown = await rows(page).count();
    const all = await allRows(api, "app/transactionHistory");
    const runs = all.slice(0, shown).map((row) => monthOf(row.created));
    expect(await headers(page)).toEqual(
      runs.filter((month, i) => i === 0 || runs[i - 1] !== month),
    );
    // count() is 0 only when the button does not exist at all; a hidden one would not be told
    // apart by a mere visibility check.
    expect(await page.getByRole("button", { name: "Export history" }).count()).toBe(0);
    await screenshot(page, "history-employee");
  });
});
