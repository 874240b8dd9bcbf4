import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  type ApiClient,
  readDialog,
  screenshot,
  signIn,
  tapDialogButton,
  useHarness,
} from "./harness";

// The home dashboard of both roles, the detail pages it opens, and the merchant's cancel.

const h = useHarness();

interface Envelope<T> {
  status: boolean;
  data: T;
}

interface Profile {
  fullname: string;
  role_name?: string;
  current_points?: number;
  total_points?: number;
  remaining_points_today?: number;
  daily_limit?: number;
  total_redemption: string;
  wallet_balance: string;
}

interface HistoryRow {
  id: number;
  status: string;
  merchant_name?: string;
  staff_name?: string;
  total_bill: string;
  actual_discount?: string;
}

async function profileOf(api: ApiClient, path: string): Promise<Profile> {
  const reply = await api.post(path);
  return (reply.json as Envelope<Profile>).data;
}

async function firstPageOf(api: ApiClient, path: string): Promise<HistoryRow[]> {
  const reply = await api.post(path, { page: "1" });
  return (reply.json as Envelope<{ transactions: HistoryRow[] }>).data.transactions;
}

/**
 * Money as the app draws it: "RM 1,234.50", "-RM 9.00" (a wallet goes below zero when a
 * paid-out row is cancelled), with a no-break space after "RM" and a word joiner after the
 * minus, so an amount never wraps apart.
 */
const money = (text: string) =>
  `${Number(text) < 0 ? "-\u2060" : ""}RM\u00a0${Math.abs(Number(text)).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

const homeRows = (page: Page) => page.locator(".home-history-card .transaction-item");

/** The two totals of the merchant's header, as shown. */
async function shownTotals(page: Page): Promise<string[]> {
  return page.locator(".home-total > span:first-child").allTextContents();
}

async function waitForOverlayGone(page: Page): Promise<void> {
  await page.locator(".loading-overlay").waitFor({ state: "detached" });
}

/** Pulls the home page down with a finger, far enough to refresh, and lets go. */
async function pullToRefresh(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  let y = 300;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 0; step < 12; step++) {
    y += 20;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("merchant home", () => {
  test("opens a transaction, cancels it, and comes back to a reloaded home", async () => {
    const api = await h().apiAs("merchant");
    const before = await profileOf(api, "appMerchant/myDetails");
    const rows = await firstPageOf(api, "appMerchant/transactionHistory");
    // A completed row with a discount, so that cancelling it changes the total.
    const index = rows.findIndex((row) => row.status === "1" && Number(row.actual_discount) > 0);
    expect(index).toBeGreaterThanOrEqual(0);

    const { page, errors } = await h().newPhone();
    await signIn(page, "merchant");
    await waitForOverlayGone(page);
    await expect.poll(() => homeRows(page).count()).toBe(rows.length);
    expect(await page.locator(".home-name").textContent()).toBe(before.fullname);
    expect(await shownTotals(page)).toEqual([
      money(before.total_redemption),
      money(before.wallet_balance),
    ]);
    await screenshot(page, "home-merchant");

    const row = homeRows(page).nth(index);
    expect(await row.textContent()).toContain("Completed");
    await row.tap();
    const heading = page.getByRole("heading", {
      name: `+${money(rows[index].actual_discount ?? "")}`,
    });
    await heading.waitFor();
    await screenshot(page, "merchant-detail-before-cancel");

    await page.getByRole("button", { name: "Cancel This Transaction" }).tap();
    const confirmation = await readDialog(page);
    expect(confirmation.title).toBe("Confirmation");
    expect(confirmation.buttons).toEqual(["Yes", "No"]);
    // The success dialog takes the confirmation's place, so the dialog count does not drop.
    await confirmation.locator.getByRole("button", { name: "Yes", exact: true }).tap();
    await page.getByRole("dialog", { name: "Successful" }).waitFor();

    const success = await readDialog(page);
    expect(success.title).toBe("Successful");
    expect(success.message).toBe("The transaction has been cancelled.");
    await screenshot(page, "merchant-detail-cancel-success");
    await tapDialogButton(page, "Got It");

    const statusValue = page
      .locator(".transaction-detail-item-row", { hasText: "Status" })
      .locator("span")
      .last();
    expect(await statusValue.textContent()).toBe("Cancelled");
    expect(await page.getByRole("button", { name: "Cancel This Transaction" }).count()).toBe(0);
    await screenshot(page, "merchant-detail-after-cancel");

    const after = await profileOf(api, "appMerchant/myDetails");
    expect(after.total_redemption).not.toBe(before.total_redemption);
    const reloaded = page.waitForRequest(/appMerchant\/transactionHistory$/);
    await page.getByRole("button", { name: "Back" }).tap();
    await reloaded;
    await expect
      .poll(() => shownTotals(page))
      .toEqual([money(after.total_redemption), money(after.wallet_balance)]);
    expect(await homeRows(page).nth(index).textContent()).toContain("Cancelled");
    await screenshot(page, "home-merchant-after-cancel");
    expect(errors).toEqual([]);
  });

  test("the browser's back action after a cancel reloads home too", async () => {
    const api = await h().apiAs("merchant");
    const rows = await firstPageOf(api, "appMerchant/transactionHistory");
    const index = rows.findIndex((row) => row.status === "1");
    const { page } = await h().newPhone();
    await signIn(page, "merchant");
    await waitForOverlayGone(page);
    await expect.poll(() => homeRows(page).count()).toBe(rows.length);

    await homeRows(page).nth(index).tap();
    await page.getByRole("button", { name: "Cancel This Transaction" }).tap();
    await (await readDialog(page)).locator.getByRole("button", { name: "Yes", exact: true }).tap();
    await page.getByRole("dialog", { name: "Successful" }).waitFor();
    await tapDialogButton(page, "Got It");

    const reloaded = page.waitForRequest(/appMerchant\/transactionHistory$/);
    await page.goBack();
    await reloaded;
    await expect.poll(() => homeRows(page).nth(index).textContent()).toContain("Cancelled");
    const after = await profileOf(api, "appMerchant/myDetails");
    await expect
      .poll(() => shownTotals(page))
      .toEqual([money(after.total_redemption), money(after.wallet_balance)]);
  });

  test("pull-to-refresh reloads the list and the totals", async () => {
    const api = await h().apiAs("merchant");
    const { page } = await h().newPhone();
    await signIn(page, "merchant");
    await waitForOverlayGone(page);
    const rows = await firstPageOf(api, "appMerchant/transactionHistory");
    await expect.poll(() => homeRows(page).count()).toBe(rows.length);
    const index = rows.findIndex((row) => row.status === "1");

    // Changed behind the page's back: only a reload can show it.
    const cancel = await api.post("appMerchant/cancelTransaction", {
      transaction_id: String(rows[index].id),
    });
    expect((cancel.json as Envelope<unknown>).status).toBe(true);
    const after = await profileOf(api, "appMerchant/myDetails");

    const profileReload = page.waitForRequest(/appMerchant\/myDetails$/);
    const historyReload = page.waitForRequest(/appMerchant\/transactionHistory$/);
    await pullToRefresh(page);
    await Promise.all([profileReload, historyReload]);
    // The indicator goes away at once; the page changes when the replies arrive.
    expect(
      await page.locator(".refresh-indicator").evaluate((element) => element.clientHeight),
    ).toBe(0);
    await expect.poll(() => homeRows(page).nth(index).textContent()).toContain("Cancelled");
    await expect
      .poll(() => shownTotals(page))
      .toEqual([money(after.total_redemption), money(after.wallet_balance)]);
  });
});

describe("employee home", () => {
  test("shows the demo employee's points card and history rows", async () => {
    const api = await h().apiAs("employee");
    const profile = await profileOf(api, "app/myDetails");
    const rows = await firstPageOf(api, "app/transactionHistory");
    expect(rows.length).toBeGreaterThan(1);

    const { page, errors } = await h().newPhone();
    await signIn(page, "employee");
    await waitForOverlayGone(page);
    await expect
      .poll(() => page.getByTestId("home-points").textContent())
      .toBe(`${profile.current_points} / ${profile.total_points}`);
    expect(await page.getByTestId("home-daily-cap").textContent()).toBe(
      `${profile.remaining_points_today} / ${profile.daily_limit}`,
    );
    expect(await page.locator(".home-name").textContent()).toBe(profile.fullname);
    expect(await page.getByText(profile.role_name ?? "", { exact: true }).count()).toBe(1);
    await expect.poll(() => homeRows(page).count()).toBe(rows.length);
    for (const [position, row] of rows.slice(0, 3).entries()) {
      expect(await homeRows(page).nth(position).textContent()).toContain(row.merchant_name);
    }
    await screenshot(page, "home-employee");

    await homeRows(page).first().tap();
    await page.getByRole("heading", { name: /KORB POINTS$/ }).waitFor();
    const merchantValue = page
      .locator(".transaction-detail-item-row", { hasText: "Merchant" })
      .locator("span")
      .last();
    expect(await merchantValue.textContent()).toBe(rows[0].merchant_name);
    expect(await page.getByRole("button", { name: "Cancel This Transaction" }).count()).toBe(0);
    await screenshot(page, "employee-detail");
    expect(errors).toEqual([]);
  });

  test("the QR shortcut selects the QR tab", async () => {
    const { page } = await h().newPhone();
    await signIn(page, "employee");
    await waitForOverlayGone(page);
    await page.getByRole("button", { name: "QR Code", exact: true }).tap();
    await page.getByRole("tab", { name: "QR Code", selected: true }).waitFor();
  });
});
