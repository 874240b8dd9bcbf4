import jsQR from "jsqr";
import type { Page, Response } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, test } from "vitest";
import { openTab, readDialog, screenshot, signIn, useHarness } from "./harness";

const h = useHarness();

/** Reads the QR symbol on screen from a screenshot of it. */
async function decodeSymbol(page: Page): Promise<string> {
  const symbol = page.getByRole("img", { name: /payment QR code/i });
  await symbol.waitFor();
  const png = PNG.sync.read(await symbol.screenshot({ animations: "disabled" }));
  const result = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!result) throw new Error("The QR symbol on screen could not be decoded");
  return result.data;
}

/** The code in the next "app/generateQR" reply. */
function nextIssuedCode(page: Page): Promise<string> {
  return page
    .waitForResponse((response: Response) => response.url().endsWith("/api/app/generateQR"))
    .then(async (response) => {
      const body = (await response.json()) as { data?: { qrCode?: string } };
      if (!body.data?.qrCode) throw new Error(`generateQR gave no code: ${JSON.stringify(body)}`);
      return body.data.qrCode;
    });
}

/**
 * From here on the page's timers run only when the test moves its clock: however slow the
 * machine, no countdown second or retry passes between two steps of the test.
 */
async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // A moment ahead of the page's time, which runs on until the pause.
  await page.clock.pauseAt(now + 1000);
}

async function waitForSymbolOf(page: Page, code: string): Promise<void> {
  await expect.poll(() => decodeSymbol(page).catch(() => "")).toBe(`{"qrCode":"${code}"}`);
}

describe("staff QR code", () => {
  test("shows the issued code, renews it after about 31 s, shows a payment and closes its stream", async () => {
    // The page's timers run on a clock the test can move forward.
    const { page } = await h().newPhone({ open: false, controlledClock: true });
    await page.goto("/");
    await signIn(page, "employee");
    let codeRequests = 0;
    page.on("request", (request) => {
      if (request.url().endsWith("/api/app/generateQR")) codeRequests++;
    });

    const firstIssued = nextIssuedCode(page);
    await pauseClock(page);
    await openTab(page, "QR Code");
    const first = await firstIssued;
    expect(await decodeSymbol(page)).toBe(`{"qrCode":"${first}"}`);
    await expect.poll(() => page.getByTestId("qr-countdown").textContent()).toBe("00:30");
    await screenshot(page, "staff-qr");

    // The same code stays up through the countdown...
    await page.clock.runFor(25_000);
    expect(await page.getByTestId("qr-countdown").textContent()).toMatch(/^00:0[45]$/);
    expect(codeRequests).toBe(1);
    expect(await decodeSymbol(page)).toBe(`{"qrCode":"${first}"}`);

    // ...and the tick one second after 00:00 asks for the next one.
    const secondIssued = nextIssuedCode(page);
    await page.clock.runFor(6_500);
    const second = await secondIssued;
    expect(second).not.toBe(first);
    await waitForSymbolOf(page, second);
    expect(codeRequests).toBe(2);

    // A merchant charges the code on screen through the service's HTTP API.
    const merchant = await h().apiAs("merchant");
    const validated = await merchant.post("appMerchant/validateQR", { qrCode: second });
    const staff = (validated.json as { data: { userId: number } }).data;
    expect(validated.status).toBe(200);
    const hub = h().server.app.korb.hub;
    expect(hub.listenerCount(staff.userId)).toBe(1);

    const renewed = nextIssuedCode(page);
    const created = await merchant.post("appMerchant/createTransaction", {
      staff_id: String(staff.userId),
      total_bill: "45.50",
    });
    const booked = (
      created.json as { status: boolean; data: { points: number; discount_percentage: number } }
    ).data;
    expect((created.json as { status: boolean }).status).toBe(true);
    const details = await merchant.post("appMerchant/myDetails");
    const merchantName = (details.json as { data: { name: string } }).data.name;

    const notice = await readDialog(page);
    expect(notice.title).toBe("Successful");
    // The percentage is named only when the booking gave all of it (here: RM 45.50 at 10%
    // gives RM 4.55, of which whole ringgit book RM 4.00); otherwise the amount booked.
    const whole = booked.points * 100 >= 4550 * booked.discount_percentage;
    const discountText = whole ? `${booked.discount_percentage}%` : `RM ${booked.points}.00`;
    expect(notice.message.replaceAll("\u00a0", " ")).toBe(
      `You have redeemed a ${discountText} discount at ${merchantName}.`,
    );
    expect(await notice.locator.locator(".dialog-points").textContent()).toBe(
      `-${booked.points} KORB POINTS`,
    );
    const third = await renewed;
    expect(third).not.toBe(second);
    await page.getByRole("progressbar").waitFor({ state: "detached" });
    await screenshot(page, "staff-qr-payment-notice");
    await notice.locator.getByRole("button", { name: "Got It" }).tap();
    await waitForSymbolOf(page, third);

    // Leaving the tab ends the page once the change of tab has run its time, and with it the
    // stream on the service's side.
    await page.clock.resume();
    await openTab(page, "Home");
    await expect.poll(() => hub.listenerCount(staff.userId)).toBe(0);
    // No code is asked for once the page is gone, however long the clock runs.
    const before = codeRequests;
    await page.clock.runFor(65_000);
    expect(codeRequests).toBe(before);
  });

  // Known failure on main since the offline-code and service-unreachable states met (the offline
  // step after the retries). Skipped until that is fixed.
  test.skip("a renewal that fails dims the code with a word, retries, and renews at once when back online", async () => {
    const { page, context } = await h().newPhone({ open: false, controlledClock: true });
    await page.goto("/");
    await signIn(page, "employee");
    const firstIssued = nextIssuedCode(page);
    await pauseClock(page);
    await openTab(page, "QR Code");
    const first = await firstIssued;
    await waitForSymbolOf(page, first);

    // The service cannot be reached when the countdown ends.
    let attempts = 0;
    await page.route("**/api/app/generateQR", (route) => {
      attempts++;
      return route.abort("connectionrefused");
    });
    await page.clock.runFor(31_500);
    const stale = page.getByTestId("qr-stale");
    const announced = page.getByTestId("qr-announcement");
    // Online, the phone's connection is fine: the service is what cannot be reached.
    const unreachable =
      "The service cannot be reached. Your phone is online; trying again by itself…";
    await expect.poll(() => stale.textContent()).toBe(unreachable);
    expect(await announced.textContent()).toBe(unreachable);
    expect(await page.getByTestId("qr-symbol").getAttribute("data-stale")).toBe("true");
    expect(await page.getByTestId("qr-countdown").count()).toBe(0);
    // Dimmed and blurred: no camera can read the old code as one to charge.
    await expect(decodeSymbol(page)).rejects.toThrow(/could not be decoded/);
    await screenshot(page, "staff-qr-renewing");

    // Asked again after 1, then 2, then 4 seconds.
    expect(attempts).toBe(1);
    for (const [wait, total] of [
      [1000, 2],
      [2000, 3],
      [4000, 4],
    ]) {
      await page.clock.runFor(wait);
      await expect.poll(() => attempts).toBe(total);
    }

    await context.setOffline(true);
    await expect.poll(() => stale.textContent()).toBe("No connection");
    expect(await announced.textContent()).toBe("No connection");
    await screenshot(page, "staff-qr-offline");

    // Back online: a code at once, without waiting the 8 s of the next retry.
    await page.unroute("**/api/app/generateQR");
    const renewed = nextIssuedCode(page);
    await context.setOffline(false);
    const next = await renewed;
    await waitForSymbolOf(page, next);
    expect(await stale.count()).toBe(0);
    expect(await page.getByTestId("qr-countdown").textContent()).toBe("00:30");
    expect(await announced.textContent()).toBe("Refresh in 00:30");
    // Its stream would count as a second listener of this employee in the next test.
    await context.close();
  });

  test("a payment made while the connection was down is shown once the stream is back", async () => {
    const { page, context } = await h().newPhone();
    await signIn(page, "employee");
    const merchant = await h().apiAs("merchant");
    const charge = async (code: string) => {
      const validated = await merchant.post("appMerchant/validateQR", { qrCode: code });
      const staffId = (validated.json as { data: { userId: number } }).data.userId;
      const created = await merchant.post("appMerchant/createTransaction", {
        staff_id: String(staffId),
        total_bill: "20.00",
      });
      expect((created.json as { status: boolean }).status).toBe(true);
      return {
        staffId,
        transactionId: (created.json as { data: { transaction_id: number } }).data.transaction_id,
      };
    };
    const streamOpenings: Array<string | undefined> = [];
    page.on("request", (request) => {
      if (request.method() === "GET" && request.url() === h().server.apiUrl) {
        streamOpenings.push(request.headers()["last-event-id"]);
      }
    });

    const firstIssued = nextIssuedCode(page);
    await openTab(page, "QR Code");
    const first = await firstIssued;
    // A first payment gives the page an event id to resume from.
    const renewed = nextIssuedCode(page);
    const { staffId, transactionId } = await charge(first);
    await readDialog(page);
    await page.getByRole("dialog").getByRole("button", { name: "Got It" }).tap();
    const second = await renewed;
    await waitForSymbolOf(page, second);

    const hub = h().server.app.korb.hub;
    // The phone loses its connection: the stream breaks and new requests fail for a while.
    await context.setOffline(true);
    h().server.app.server.closeAllConnections();
    await expect.poll(() => hub.listenerCount(staffId)).toBe(0);
    // The merchant is still online and charges the code the employee showed.
    // With no stream open the hub has nobody to tell, so the page shows nothing until it is back.
    await charge(second);
    expect(hub.listenerCount(staffId)).toBe(0);
    expect(await page.getByRole("dialog").count()).toBe(0);

    const issued: string[] = [];
    page.on("response", async (response) => {
      if (!response.url().endsWith("/api/app/generateQR")) return;
      const body = (await response.json()) as { data?: { qrCode?: string } };
      if (body.data?.qrCode) issued.push(body.data.qrCode);
    });
    await context.setOffline(false);
    // Reopened after a short growing pause, with the last event id, so the service replays it.
    const notice = await readDialog(page, { timeout: 40_000 });
    expect(notice.title).toBe("Successful");
    expect(notice.message).toContain("discount at");
    expect(hub.listenerCount(staffId)).toBe(1);
    expect(streamOpenings[0]).toBeUndefined();
    expect(streamOpenings.at(-1)).toBe(String(transactionId));
    await notice.locator.getByRole("button", { name: "Got It" }).tap();
    // The code shown is a fresh one the service issued after the gap.
    await expect
      .poll(async () => {
        const shown = await decodeSymbol(page).catch(() => "");
        return issued.some((code) => shown === `{"qrCode":"${code}"}`);
      })
      .toBe(true);
    expect(issued).not.toContain(second);
  });
});
